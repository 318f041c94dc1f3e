/**
 * react-native-pdf's native view under Jest is the preset's host component "RNPDFPdfView": the
 * library's JavaScript prepares its props (the file's path, the page) and reads its events.
 */
import { act, screen } from '@testing-library/react-native'

type HostView = { type: unknown; props: Record<string, unknown> }

/** The native PDF view on screen, as the phone receives it. */
export function pdfNativeView(): HostView {
  const views = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNPDFPdfView')
  if (views.length !== 1) throw new Error(`Expected one native PDF view, found ${views.length}`)
  return views[0] as unknown as HostView
}

/** The phone reports that `page` of `count` is now in view. */
export function turnPdfPage(page: number, count: number) {
  const onChange = pdfNativeView().props.onChange as (event: object) => void
  act(() => onChange({ nativeEvent: { message: `pageChanged|${page}|${count}` } }))
}
