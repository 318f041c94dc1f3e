import { PictureView } from '@/components/attachments/frames'

import { type KeptPictureApi } from './KeptPicture.types'

// Phones keep pictures in the image view's own cache.
export const KeptPicture = (({ uri }) => <PictureView uri={uri} />) satisfies KeptPictureApi['KeptPicture']
