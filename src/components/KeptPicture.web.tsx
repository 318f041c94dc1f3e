import { useEffect, useState } from 'react'
import { ActivityIndicator, StyleSheet, View } from 'react-native'

import { PictureView } from '@/components/attachments/frames'
import { UnavailableOffline } from '@/components/UnavailableOffline'
import { afterFailedDownload } from '@/lib/attachment-view'
import { keepAttachmentBody, keptAttachmentBody } from '@/services/kept-attachments'
import { isOffline } from '@/stores/ConnectionStore'
import { useTheme } from '@/theme'

import { type KeptPictureApi } from './KeptPicture.types'

type Shown = { for: string; src: string } | { for: string; unavailable: true }

/**
 * The picture is fetched once and shown from its bytes, which are kept on the device; when its address
 * cannot be reached the kept bytes are shown, and a picture never opened says it is not available offline.
 */
export const KeptPicture = (({ uri }) => {
  const { colors } = useTheme()
  const [shown, setShown] = useState<Shown | null>(null)

  useEffect(() => {
    let live = true
    let objectUrl: string | null = null
    const show = (blob: Blob) => {
      if (!live) return
      objectUrl = URL.createObjectURL(blob)
      setShown({ for: uri, src: objectUrl })
    }
    void (async () => {
      try {
        // No headers and no cookies, as for any attachment: the address itself is the permission.
        const response = await fetch(uri, { credentials: 'omit' })
        if (!response.ok) throw new Error(`Download failed with status ${response.status}`)
        const blob = await response.blob()
        void keepAttachmentBody(uri, blob)
        show(blob)
      } catch {
        const kept = await keptAttachmentBody(uri)
        if (kept instanceof Blob) show(kept)
        else if (live && afterFailedDownload(false, isOffline()) === 'unavailable') {
          setShown({ for: uri, unavailable: true })
        } else if (live) setShown({ for: uri, src: uri })
      }
    })()
    return () => {
      live = false
      if (objectUrl) URL.revokeObjectURL(objectUrl)
    }
  }, [uri])

  if (!shown || shown.for !== uri) {
    return (
      <View style={$centred}>
        <ActivityIndicator size="large" color={colors.mutedForeground} />
      </View>
    )
  }
  if ('unavailable' in shown) {
    return <UnavailableOffline testID="attachment-unavailable" subject="attachment" then="open it" />
  }
  return <PictureView uri={shown.src} />
}) satisfies KeptPictureApi['KeptPicture']

const $centred = { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' } as const
