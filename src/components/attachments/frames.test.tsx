/*
 * Checks which addresses an attachment page may navigate to on the phone. Each case renders the
 * page, plays the native side's question before a navigation, and reads the answer recorded by the
 * fake web view.
 */
import { act, render, screen } from '@testing-library/react-native'
import { Linking } from 'react-native'

import { WebPageView } from '@/components/attachments/frames'

import { nativeWebView } from '../../../test/native'

/** The native view asks whether a page may go to `url`, as it does before every navigation. */
async function navigate(url: string) {
  const ask = screen.getByTestId('attachment-page').props.onShouldStartLoadWithRequest as (event: object) => void
  await act(async () => ask({ nativeEvent: { url, lockIdentifier: 7, navigationType: 'click', mainDocumentURL: url } }))
}

// The system is made to look willing to open anything, so a hand-off would go through and show up
// in the `openURL` spy.
beforeEach(() => {
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true)
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true)
})
afterEach(() => jest.restoreAllMocks())

describe('an attachment page', () => {
  it.each([
    ['a web page', 'https://example.org/next', true],
    ['a plain http page', 'http://example.org/', true],
    ['a blank page', 'about:blank', true],
    ['a file on the phone', 'file:///data/app/files/session.json', false],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;end', false],
    ['another app', 'tessary://notes/1', false],
    ['a script', 'javascript:alert(1)', false],
  ])('may go to %s: %s', async (_case, url, allowed) => {
    render(<WebPageView uri="https://example.org/" source="attachment" />)
    await navigate(url)
    // The answer must carry the identifier of the question, 7, since that is how the native side
    // matches the two.
    expect(nativeWebView.locks).toEqual([{ shouldStart: allowed, lockIdentifier: 7 }])
    // Nothing is handed to the system to open instead.
    expect(Linking.openURL).not.toHaveBeenCalled()
  })
})
