import { ArrowLeft, Paperclip, Settings } from 'lucide-react-native'
import { useEffect, useState } from 'react'
import { Dimensions, Pressable, StyleSheet, View } from 'react-native'
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { AttachmentContentView } from '@/components/attachments/AttachmentContentView'
import { FileKindIcon } from '@/components/FileKindIcon'
import { hiddenLayer } from '@/components/hidden-layer'
import { type AttachmentEdgeTabProps } from '@/components/reader-overlays.types'
import { Text } from '@/components/Text'
import { afterFailedDownload, downloadAddress } from '@/lib/attachment-view'
import { isPdfName } from '@/lib/file-kind'
import { keepAttachmentBody, keptAttachmentBody } from '@/services/kept-attachments'
import { logger } from '@/services/logger'
import { downloadPdf } from '@/services/pdf-download'
import { forgetKeptPdf } from '@/services/pdf-files'
import { type Attachment } from '@/services/types'
import { isOffline, useConnectionStore } from '@/stores/ConnectionStore'
import { headerBar, radius, scrims, spacing, useTheme } from '@/theme'

// Measured once: the viewer keeps its size when the window changes.
const { width: WINDOW_WIDTH, height: WINDOW_HEIGHT } = Dimensions.get('window')
export const TAB_WIDTH = 56
export const TAB_HEIGHT = 88
/** How long a closed viewer stays drawn, so that it can slide out (and be reopened without a gap). */
export const UNMOUNT_DELAY_MS = 300

const SLIDES = {
  closed: { to: WINDOW_WIDTH, duration: 200, easing: Easing.in(Easing.cubic) },
  expanded: { to: 0, duration: 220, easing: Easing.out(Easing.cubic) },
  collapsed: { to: WINDOW_WIDTH - TAB_WIDTH, duration: 200, easing: Easing.out(Easing.cubic) },
} as const

const needsDownload = (attachment: Attachment | null) =>
  !!attachment && isPdfName(attachment.filename) && downloadAddress(attachment) !== null

/**
 * The chosen attachment over the reader: a full-screen panel, or a tab at the right edge that
 * brings the panel back. A PDF is downloaded whole (on phones, to a file kept for offline openings).
 */
export function AttachmentEdgeTab({
  attachment,
  isOpen,
  onClose,
  onChangeAttachment,
  expanded: keptExpanded,
  onExpandedChange,
}: AttachmentEdgeTabProps) {
  const { colors, literals } = useTheme()
  const insets = useSafeAreaInsets()
  const [ownExpanded, setOwnExpanded] = useState(true)
  const expanded = keptExpanded ?? ownExpanded
  const setExpanded = (value: boolean) => {
    setOwnExpanded(value)
    onExpandedChange?.(value)
  }
  const [mounted, setMounted] = useState(false)
  const [onlineViewer, setOnlineViewer] = useState(false)
  const [pdfData, setPdfData] = useState<string | null>(null)
  const [downloading, setDownloading] = useState(false)
  // Neither downloaded nor kept on the device, while the server cannot be reached.
  const [unavailable, setUnavailable] = useState(false)
  const offline = useConnectionStore((s) => s.offline)

  // Each opening, and each new attachment while open, starts over: the full panel and, for a PDF, a
  // new download. Done while drawing, so that no frame shows the former file's state.
  const [seen, setSeen] = useState<{ isOpen: boolean; attachment: Attachment | null } | null>(null)
  if (!seen || seen.isOpen !== isOpen || seen.attachment !== attachment) {
    setSeen({ isOpen, attachment })
    if (isOpen) {
      setMounted(true)
      // A host that keeps the panel's state expands it itself when it opens a file.
      if (keptExpanded === undefined) setOwnExpanded(true)
      if (needsDownload(attachment)) {
        setPdfData(null)
        setDownloading(true)
        setUnavailable(false)
      }
      if (!attachment || !isPdfName(attachment.filename) || needsDownload(attachment)) setOnlineViewer(false)
    }
  }

  useEffect(() => {
    if (isOpen) return undefined
    const timer = setTimeout(() => {
      setMounted(false)
      setPdfData(null)
    }, UNMOUNT_DELAY_MS)
    return () => clearTimeout(timer)
  }, [isOpen, attachment])

  useEffect(() => {
    if (!isOpen || !needsDownload(attachment)) return undefined
    // An answer for an attachment that is no longer the one shown is dropped.
    let current = true
    const address = downloadAddress(attachment)!
    const download = downloadPdf(address, attachment!.id)
    download.result.then(
      (data) => {
        void keepAttachmentBody(address, data)
        if (!current) return
        setPdfData(data)
        setDownloading(false)
      },
      async (error: unknown) => {
        // A PDF opened before is shown from the copy kept on the device.
        const kept = await keptAttachmentBody(address)
        if (!current) return
        const then = afterFailedDownload(typeof kept === 'string', isOffline())
        if (then === 'kept') setPdfData(kept as string)
        else {
          logger.error('Local download error', error)
          if (then === 'unavailable') setUnavailable(true)
          else setOnlineViewer(true)
        }
        setDownloading(false)
      },
    )
    return () => {
      current = false
      download.cancel()
    }
  }, [isOpen, attachment])

  const offset = useSharedValue(WINDOW_WIDTH)
  useEffect(() => {
    const slide = SLIDES[!isOpen ? 'closed' : expanded ? 'expanded' : 'collapsed']
    offset.value = withTiming(slide.to, { duration: slide.duration, easing: slide.easing })
  }, [isOpen, expanded, offset])
  const shifted = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }))

  if (!mounted) return null

  const handleSettings = () => {
    onClose()
    onChangeAttachment?.()
  }

  return (
    <Animated.View
      testID="attachment-viewer"
      {...hiddenLayer(!isOpen)}
      pointerEvents={isOpen ? 'box-none' : 'none'}
      style={[$layer, shifted]}
    >
      <View
        testID="attachment-panel"
        {...hiddenLayer(!expanded)}
        pointerEvents={expanded ? 'auto' : 'none'}
        style={[$panel, { backgroundColor: colors.background, paddingTop: insets.top }, !expanded && $hidden]}
      >
        <View style={[$header, { borderColor: colors.border }]}>
          <Pressable
            testID="attachment-collapse"
            accessibilityRole="button"
            accessibilityLabel="Back to the note"
            onPress={() => setExpanded(false)}
            hitSlop={8}
          >
            <ArrowLeft size={22} color={literals.iconForeground} />
          </Pressable>
          <Text testID="attachment-viewer-name" numberOfLines={1} style={$name}>
            {attachment?.filename ?? ''}
          </Text>
          <Pressable
            testID="attachment-change"
            accessibilityRole="button"
            accessibilityLabel="Choose another attachment"
            onPress={handleSettings}
            hitSlop={8}
          >
            <Settings size={21} color={literals.iconForeground} />
          </Pressable>
        </View>
        <View style={$content}>
          {attachment ? (
            <AttachmentContentView
              key={String(attachment.id)}
              attachment={attachment}
              onlineViewer={onlineViewer}
              downloading={downloading}
              pdfData={pdfData}
              offline={offline}
              unavailable={unavailable}
              onPdfError={(error) => {
                logger.error('Failed to show PDF:', error)
                // A kept copy that does not open is not kept: the next opening downloads it anew.
                void forgetKeptPdf(attachment.id)
                setOnlineViewer(true)
              }}
            />
          ) : null}
        </View>
      </View>
      {!expanded ? (
        <Pressable
          testID="attachment-tab"
          accessibilityRole="button"
          accessibilityLabel={attachment?.filename ? `Show ${attachment.filename}` : 'Show attachment'}
          onPress={() => setExpanded(true)}
          style={[$tab, { backgroundColor: colors.card, borderColor: colors.border }]}
        >
          <Paperclip size={14} color={colors.mutedForeground} />
          {attachment?.filename ? <FileKindIcon filename={attachment.filename} size={20} /> : null}
        </Pressable>
      ) : null}
    </Animated.View>
  )
}

const $layer = {
  position: 'absolute',
  top: 0,
  right: 0,
  width: WINDOW_WIDTH,
  height: WINDOW_HEIGHT,
} as const
const $panel = { ...StyleSheet.absoluteFill } as const
const $hidden = { opacity: 0 } as const
const $header = headerBar
const $name = { flex: 1, fontSize: 16, fontWeight: '600', textAlign: 'center' } as const
const $content = { flex: 1 } as const
const $tab = {
  position: 'absolute',
  left: 0,
  top: WINDOW_HEIGHT / 2 - TAB_HEIGHT / 2,
  width: TAB_WIDTH,
  height: TAB_HEIGHT,
  alignItems: 'center',
  justifyContent: 'center',
  gap: spacing.sm,
  borderTopLeftRadius: radius.lg,
  borderBottomLeftRadius: radius.lg,
  borderWidth: StyleSheet.hairlineWidth,
  borderRightWidth: 0,
  boxShadow: `-2px 2px 8px ${scrims.light}`,
} as const
