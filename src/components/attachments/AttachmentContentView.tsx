/*
 * Draws the body of the expanded attachment viewer. The attachment and its download state go
 * through `attachmentContent`, which settles on one kind of content, and the switch turns that
 * kind into a notice, a picture, a web frame, the online viewer or a PDF. Decisions about what can
 * be shown therefore stay out of the drawing code. Two kinds hold state of their own: the PDF
 * tracks the page in view and saves it for the next opening, and the online viewer tracks which
 * address has finished loading.
 */
import { Code, FileIcon } from 'lucide-react-native'
import { type ReactNode, useState } from 'react'
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native'

import { KeptPicture } from '@/components/KeptPicture'
import { Text } from '@/components/Text'
import { UnavailableOffline } from '@/components/UnavailableOffline'
import { attachmentContent, type PdfState } from '@/lib/attachment-view'
import { openInBrowser } from '@/services/browser'
import { DOCS_VIEWER_HOST } from '@/services/config'
import { rememberedPage, rememberPage } from '@/services/pdf-page'
import { type Attachment } from '@/services/types'
import { attachmentViewerColors, fileKindColors, radius, scrims, spacing, useTheme, white } from '@/theme'

import { WebPageView } from './frames'
import { PdfView } from './PdfView'

/**
 * The download fields sit flat beside `attachment`; the component gathers them back into one
 * object with a rest parameter, so a field added to `PdfState` reaches `attachmentContent` without
 * a change here.
 */
type Props = PdfState & { attachment: Attachment; onPdfError: (error: unknown) => void }

/** The expanded viewer's content for one attachment, by its kind and the state of its download. */
export function AttachmentContentView({ attachment, onPdfError, ...pdf }: Props) {
  const { dark, colors } = useTheme()
  const content = attachmentContent(attachment, pdf, DOCS_VIEWER_HOST)

  // There is no default branch: a kind without a case of its own would fall out of the switch and
  // draw nothing.
  switch (content.kind) {
    case 'no-preview':
      return (
        <Notice>
          <FileIcon size={64} color={fileKindColors.file} />
          <Text style={[$notice, { color: colors.mutedForeground }]}>No preview available.</Text>
        </Notice>
      )
    case 'picture':
      return <KeptPicture uri={content.uri} />
    case 'web-page':
      // The "attachment" source picks the stricter web sandbox, without same-origin access; the
      // online viewer below needs the looser one.
      return <WebPageView uri={content.uri} source="attachment" />
    case 'source':
      return (
        <Notice>
          <Code size={64} color={fileKindColors.code} />
          <Text style={[$notice, { color: colors.mutedForeground }]}>Source code preview not available.</Text>
          <Pressable
            testID="attachment-open-in-browser"
            accessibilityRole="button"
            onPress={() => void openInBrowser(content.uri)}
            style={({ pressed }) => [$button, { backgroundColor: colors.primary }, pressed && $pressed]}
          >
            <Text style={[$buttonText, { color: colors.primaryForeground }]}>Open in Browser</Text>
          </Pressable>
        </Notice>
      )
    case 'unavailable':
      return <UnavailableOffline testID="attachment-unavailable" subject="attachment" then="open it" />
    case 'online-viewer':
      return <OnlineViewer uri={content.uri} />
    case 'downloading':
      return (
        <Notice>
          <ActivityIndicator
            testID="attachment-downloading"
            size="large"
            color={attachmentViewerColors.downloadSpinner}
          />
          <Text style={[$notice, { color: colors.mutedForeground }]}>Bypassing secure download...</Text>
        </Notice>
      )
    // `content.data` is whatever form the platform's `PdfView` takes: a file address on phones, a
    // data address on the web.
    case 'pdf':
      return <PdfContent attachment={attachment} source={content.data} dark={dark} onError={onPdfError} />
  }
}

/**
 * A PDF from the page it was last left at. That page is read once, as the file is shown: the view is
 * handed the same `page` for the whole opening, since a new one makes it jump (iOS) or reload (Android).
 */
function PdfContent({
  attachment,
  source,
  dark,
  onError,
}: {
  attachment: Attachment
  source: string
  dark: boolean
  onError: (error: unknown) => void
}) {
  // The initializer function runs on the first render only. Opened at 3 and turned to 5, the store
  // holds 5 while `startPage` is still 3.
  const [startPage] = useState(() => rememberedPage(attachment.id))
  // Null until the view reports its first page, so no badge shows before the page count is known.
  const [pageInfo, setPageInfo] = useState<{ page: number; count: number } | null>(null)
  return (
    <View style={StyleSheet.absoluteFill}>
      <PdfView
        source={source}
        page={startPage}
        backgroundColor={dark ? attachmentViewerColors.pdfDark : attachmentViewerColors.pdfLight}
        onPageChanged={(page, count) => {
          // Saved on every turn rather than on closing, so the place is kept however the viewer
          // goes away.
          rememberPage(attachment.id, page)
          setPageInfo({ page, count })
        }}
        onError={onError}
      />
      {pageInfo ? (
        <View pointerEvents="none" style={$pageBadge}>
          <Text testID="pdf-page-indicator" style={$pageBadgeText}>
            {pageInfo.page} / {pageInfo.count}
          </Text>
        </View>
      ) : null}
    </View>
  )
}

function OnlineViewer({ uri }: { uri: string }) {
  // Holds the address that finished, not a yes or no: when `uri` changes the two differ again and
  // the spinner returns without a reset. On phones the callback comes from the end of loading,
  // which a failed load reaches too, so the spinner does not stay over an error page.
  const [loaded, setLoaded] = useState<string | null>(null)
  return (
    <View style={StyleSheet.absoluteFill}>
      <WebPageView uri={uri} source="viewer" onLoad={() => setLoaded(uri)} />
      {loaded !== uri ? (
        <View pointerEvents="none" style={$centred}>
          <ActivityIndicator
            testID="attachment-viewer-loading"
            size="large"
            color={attachmentViewerColors.onlineSpinner}
          />
        </View>
      ) : null}
    </View>
  )
}

function Notice({ children }: { children: ReactNode }) {
  return <View style={$centred}>{children}</View>
}

/**
 * Shared by the notices and the online viewer's spinner. It fills the whole parent, which is why
 * the spinner's wrapper turns pointer events off: otherwise it would take the touches meant for
 * the page below.
 */
const $centred = {
  ...StyleSheet.absoluteFill,
  alignItems: 'center',
  justifyContent: 'center',
  gap: spacing.lg,
  padding: spacing.xl,
} as const
const $notice = { fontSize: 15, textAlign: 'center' } as const
const $button = { paddingHorizontal: spacing.xl, paddingVertical: spacing.md, borderRadius: radius.md } as const
const $pressed = { opacity: 0.7 } as const
const $buttonText = { fontSize: 15, fontWeight: '600' } as const
/**
 * Floats over the PDF near its bottom edge; its wrapper also lets touches through, so scrolling
 * can start on the badge.
 */
const $pageBadge = {
  position: 'absolute',
  bottom: spacing.xl,
  alignSelf: 'center',
  paddingHorizontal: spacing.md,
  paddingVertical: spacing.xs,
  borderRadius: radius.full,
  backgroundColor: scrims.medium,
} as const
const $pageBadgeText = { color: white, fontSize: 13, fontWeight: '600' } as const
