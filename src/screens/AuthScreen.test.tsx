/*
 * Drives the sign-in form through its test IDs and checks what reaches the two mocked services,
 * the sign-up request and the Supabase sign-in, and what the user is told. Each test renders the
 * form, fills it and submits, after setting any failure it wants. Both services succeed by
 * default, set anew before each test, so a test states just what differs. Alerts are caught by a
 * spy, and the later tests hold a sign-in open to look at the form while it is busy.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Alert } from 'react-native'

import { AuthScreen } from '@/screens/AuthScreen'
import { API_URL } from '@/services/config'
import { fetch } from '@/services/http'
import { supabase } from '@/services/supabase'

jest.mock('@/services/supabase', () => ({ supabase: { auth: { signInWithPassword: jest.fn() } } }))
jest.mock('@/services/http', () => ({ fetch: jest.fn() }))

const signIn = supabase.auth.signInWithPassword as jest.Mock
const send = fetch as jest.Mock
let alert: jest.SpyInstance

/**
 * Carries just the parts of a response these tests need. `ok` follows from the status, so 200
 * gives true and 403 gives false without each case having to say so.
 */
const answer = (status: number, body: unknown) => ({
  status,
  ok: status >= 200 && status < 300,
  json: async () => body,
})
/**
 * The parser's error is thrown from `json()`, not from the request, so the failure comes after a
 * response has arrived, as with an HTML error page from a gateway.
 */
const notJson = (status: number) => ({
  status,
  ok: false,
  json: async () => {
    throw new SyntaxError('Unexpected token < in JSON at position 0')
  },
})

// Clearing drops the recorded calls but not the answers set on a mock, so both successful answers
// are set again here. Without that, a failure set by one test could leak into the next.
beforeEach(() => {
  jest.clearAllMocks()
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {})
  signIn.mockResolvedValue({ data: {}, error: null })
  send.mockResolvedValue(answer(200, { ok: true }))
})
afterEach(() => jest.restoreAllMocks())

type Form = { mode?: 'creator' | 'invited'; email?: string; password?: string; code?: string }

/**
 * The mode is pressed first because the invite code field is not drawn until then. Fields left out
 * are typed as empty texts, so a case may name just what it fills.
 */
function fill({ mode = 'creator', email = '', password = '', code = '' }: Form) {
  if (mode === 'invited') fireEvent.press(screen.getByTestId('auth-mode-invited'))
  fireEvent.changeText(screen.getByTestId('auth-email'), email)
  fireEvent.changeText(screen.getByTestId('auth-password'), password)
  if (mode === 'invited') fireEvent.changeText(screen.getByTestId('auth-invite-code'), code)
}

/**
 * The empty async `act` lets the promises started by the press settle and their state updates
 * render before the test looks at the screen. A sign-in that never resolves simply stays pending.
 */
async function submit() {
  fireEvent.press(screen.getByTestId('auth-submit'))
  await act(async () => {})
}

/**
 * Title and message alone, without the buttons an alert may carry; undefined when nothing was
 * shown, so an equality check then fails plainly.
 */
const lastAlert = () => alert.mock.calls.at(-1)?.slice(0, 2)

describe('checks before anything is sent', () => {
  // The invited cases without a code also pin the order of the checks: the message about both
  // fields must win over the one about the code.
  const cases = [
    ['creator', 'no e-mail', { email: '', password: 'pw' }],
    ['creator', 'no password', { email: 'a@b.c', password: '' }],
    ['invited', 'no e-mail, nor a code', { mode: 'invited', email: '', password: 'pw' }],
    ['invited', 'no password, nor a code', { mode: 'invited', email: 'a@b.c', password: '' }],
    ['invited', 'no e-mail but a code', { mode: 'invited', email: '', password: 'pw', code: 'K' }],
  ] satisfies [string, string, Form][]

  it.each(cases)('in the mode %s with %s asks for both fields first', async (_mode, _label, form) => {
    render(<AuthScreen />)
    fill(form)
    await submit()
    expect(lastAlert()).toEqual(['Error', 'Please enter both email and password.'])
    expect(signIn).not.toHaveBeenCalled()
    expect(send).not.toHaveBeenCalled()
  })

  it('sends nothing without an invite code, and leaves the button usable', async () => {
    render(<AuthScreen />)
    fill({ mode: 'invited', email: 'a@b.c', password: 'pw' })
    await submit()
    expect(lastAlert()).toEqual(['Error', 'You must provide the Secret Code to prove thyself.'])
    expect(send).not.toHaveBeenCalled()
    expect(signIn).not.toHaveBeenCalled()
    // The missing code is noticed after the form has turned busy, so this proves that the early
    // return still ends the busy state.
    expect(screen.getByTestId('auth-submit').props.accessibilityState.disabled).toBe(false)
  })

  // A single blank is a non-empty string, so it passes the check for filled fields, and the
  // password keeps its outer blanks on the way to the service.
  it('uses texts of blanks as typed', async () => {
    render(<AuthScreen />)
    fill({ email: ' ', password: ' pw ' })
    await submit()
    expect(alert).not.toHaveBeenCalled()
    expect(signIn).toHaveBeenCalledWith({ email: ' ', password: ' pw ' })
  })
})

describe('invite sign-up', () => {
  it('posts the three texts as JSON without a bearer header, then signs in with the same e-mail and password', async () => {
    render(<AuthScreen />)
    // The trailing blank in the e-mail and the leading one in the code are there to show that
    // neither text is trimmed in the request or in the sign-in that follows.
    fill({ mode: 'invited', email: 'new@b.c ', password: 'pw', code: ' SECRET' })
    await submit()

    expect(send).toHaveBeenCalledTimes(1)
    const [url, init] = send.mock.calls[0]
    expect(url).toBe(`${API_URL}/auth/signup`)
    expect(init.method).toBe('POST')
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' })
    expect(JSON.parse(init.body)).toEqual({ email: 'new@b.c ', password: 'pw', secret_code: ' SECRET' })
    expect(signIn).toHaveBeenCalledWith({ email: 'new@b.c ', password: 'pw' })
    expect(alert).not.toHaveBeenCalled()
  })

  // The code outlives its field because the screen holds it, not the field. The mode alone decides
  // the request, so a code left over from the other mode causes no sign-up.
  it('neither shows nor sends a code typed before switching to the creator, and shows it again on switching back', async () => {
    render(<AuthScreen />)
    fill({ mode: 'invited', email: 'a@b.c', password: 'pw', code: 'K' })
    fireEvent.press(screen.getByTestId('auth-mode-creator'))
    expect(screen.queryByTestId('auth-invite-code')).toBeNull()
    await submit()
    expect(send).not.toHaveBeenCalled()
    expect(signIn).toHaveBeenCalledTimes(1)

    fireEvent.press(screen.getByTestId('auth-mode-invited'))
    expect(screen.getByTestId('auth-invite-code').props.value).toBe('K')
  })
})

describe('failures', () => {
  const invited: Form = { mode: 'invited', email: 'a@b.c', password: 'pw', code: 'WRONG' }
  const creator: Form = { email: 'a@b.c', password: 'wrong' }

  // Each row holds a label, the form to fill, a function that sets the failure and the message
  // expected. The failure is a function because it has to run inside the test, after the
  // successful defaults have been set; run while the table is built, it would be overwritten.
  const cases = [
    [
      'a sign-up refused with a detail',
      invited,
      () => send.mockResolvedValue(answer(403, { detail: 'Invalid invite code' })),
      'Invalid invite code',
    ],
    [
      'a sign-up refused without a detail',
      invited,
      () => send.mockResolvedValue(answer(400, {})),
      'Failed to prove thyself.',
    ],
    [
      'a sign-up refused with an empty detail',
      invited,
      () => send.mockResolvedValue(answer(409, { detail: '' })),
      'Failed to prove thyself.',
    ],
    [
      'a sign-up answer that is not JSON',
      invited,
      () => send.mockResolvedValue(notJson(502)),
      'Unexpected token < in JSON at position 0',
    ],
    [
      'a sign-up without a response',
      invited,
      () => send.mockRejectedValue(new TypeError('Failed to fetch')),
      'Failed to fetch',
    ],
    [
      'a sign-in error from the auth service',
      creator,
      () => signIn.mockResolvedValue({ data: {}, error: { message: 'Invalid login credentials' } }),
      'Invalid login credentials',
    ],
    [
      'a failure without a message',
      creator,
      () => signIn.mockResolvedValue({ data: {}, error: { message: '' } }),
      'Something went wrong.',
    ],
  ] satisfies [string, Form, () => void, string][]

  // All the failures must end alike, whether the request rejects, the body cannot be parsed or the
  // service returns an error: one title, the typed texts kept, and a button ready for another try.
  it.each(cases)('%s shows "Auth Failed" and keeps the texts', async (_label, form, fail, message) => {
    fail()
    render(<AuthScreen />)
    fill(form)
    await submit()
    expect(lastAlert()).toEqual(['Auth Failed', message])
    expect(screen.getByTestId('auth-email').props.value).toBe(form.email)
    expect(screen.getByTestId('auth-password').props.value).toBe(form.password)
    if (form.mode === 'invited') expect(screen.getByTestId('auth-invite-code').props.value).toBe(form.code)
    expect(screen.getByTestId('auth-submit').props.accessibilityState.disabled).toBe(false)
  })

  it('reads the body of a success status before signing in, so a body that is not JSON fails the attempt', async () => {
    // The spread comes first so that `ok: true` replaces the false it brings, giving a success
    // status with a body that cannot be parsed.
    send.mockResolvedValue({ ...notJson(200), ok: true })
    render(<AuthScreen />)
    fill(invited)
    await submit()
    expect(lastAlert()).toEqual(['Auth Failed', 'Unexpected token < in JSON at position 0'])
    expect(signIn).not.toHaveBeenCalled()
  })

  // The form does not remember that a sign-up was accepted. The single failing sign-in is used up
  // by the first attempt, and the second goes through both requests again, hence two calls of
  // each.
  it('sends the sign-up again when the sign-in after an accepted one failed', async () => {
    signIn.mockResolvedValueOnce({ data: {}, error: { message: 'Email not confirmed' } })
    render(<AuthScreen />)
    fill(invited)
    await submit()
    expect(lastAlert()).toEqual(['Auth Failed', 'Email not confirmed'])
    await submit()
    expect(send).toHaveBeenCalledTimes(2)
    expect(signIn).toHaveBeenCalledTimes(2)
  })
})

it('shows only a spinner while busy and takes no second press', async () => {
  // Keeps the promise's resolver outside it, so the test can inspect the busy form for as long as
  // it likes and then let the sign-in end.
  let finish: (value: unknown) => void = () => {}
  signIn.mockReturnValue(new Promise((resolve) => (finish = resolve)))
  render(<AuthScreen />)
  fill({ email: 'a@b.c', password: 'pw' })
  await submit()
  expect(screen.getByTestId('auth-busy')).toBeTruthy()
  expect(screen.queryByText('Enter Sanctuary')).toBeNull()
  // This press falls on a disabled button, so the count of sign-ins must stay at one.
  await submit()
  expect(signIn).toHaveBeenCalledTimes(1)

  await act(async () => finish({ data: {}, error: null }))
  expect(screen.queryByTestId('auth-busy')).toBeNull()
  expect(screen.getByText('Enter Sanctuary')).toBeTruthy()
})

describe('the keyboard', () => {
  // Enter does not pass through the button, so its disabled state cannot stop the second one. The
  // promise never resolves, which keeps the first attempt running and leaves the handler's own
  // busy check to do it.
  it('signs in with Enter in the password field, once while an attempt runs', async () => {
    signIn.mockReturnValue(new Promise(() => {}))
    render(<AuthScreen />)
    fill({ email: 'a@b.c', password: 'pw' })
    await act(async () => fireEvent(screen.getByTestId('auth-password'), 'submitEditing'))
    await act(async () => fireEvent(screen.getByTestId('auth-password'), 'submitEditing'))
    expect(signIn).toHaveBeenCalledTimes(1)
    expect(signIn).toHaveBeenCalledWith({ email: 'a@b.c', password: 'pw' })
  })

  // With an invite code still to come, Enter in the password field moves the focus on instead of
  // submitting; the attempt starts from the last field.
  it('signs up with Enter in the invite code field, not before it is reached', async () => {
    render(<AuthScreen />)
    fill({ mode: 'invited', email: 'a@b.c', password: 'pw', code: 'open' })
    await act(async () => fireEvent(screen.getByTestId('auth-password'), 'submitEditing'))
    expect(send).not.toHaveBeenCalled()
    await act(async () => fireEvent(screen.getByTestId('auth-invite-code'), 'submitEditing'))
    expect(send).toHaveBeenCalledTimes(1)
  })
})
