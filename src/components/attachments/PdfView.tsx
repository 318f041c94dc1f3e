import { StyleSheet, View } from 'react-native'
import Pdf from 'react-native-pdf'

import { type PdfViewComponent } from './PdfView.types'

const ignore = () => {}

/**
 * The file is already on the device: the library keeps no copy of its own. Certificates are checked;
 * links inside it do nothing.
 */
export const PdfView = (({ source, page, backgroundColor, onPageChanged, onError }) => (
  <View testID="attachment-pdf" style={[StyleSheet.absoluteFill, { backgroundColor }]}>
    <Pdf
      source={{ uri: source, cache: false }}
      page={page}
      trustAllCerts={false}
      onPageChanged={onPageChanged}
      onError={onError}
      onLoadComplete={ignore}
      onPressLink={ignore}
      style={[$fill, { backgroundColor }]}
    />
  </View>
)) satisfies PdfViewComponent

const $fill = { flex: 1 } as const
