import { type ReactElement } from 'react'

export type KeptPictureProps = { uri: string }

export type KeptPictureApi = {
  /** A picture attachment, shown from the copy kept on the device when its address cannot be reached. */
  KeptPicture: (props: KeptPictureProps) => ReactElement
}
