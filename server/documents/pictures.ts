import { type WordNote, type WordPicture } from './word'

/** The address a picture has in the note until it is stored as an attachment. */
export const PICTURE_PREFIX = 'tessary-picture:'

/** Where a picture's address stands: in a Markdown picture, or in an HTML table's picture. */
const PLACE = new RegExp(`(\\]\\(|src=")${PICTURE_PREFIX}(\\d+)`, 'g')
const DATA_PICTURE = /(\]\(|src=")data:([\w.+-]+\/[\w.+-]+);name=([\w.-]+);base64,([A-Za-z0-9+/=]+)/g

/**
 * A Word note's text with each picture's bytes in its place, as one text that a conversion worker
 * can hand back; `takePictures` parts them again.
 */
export function withPictureData({ markdown, pictures }: WordNote): string {
  return markdown.replace(PLACE, (whole, before: string, index: string) => {
    const picture = pictures[Number(index)]
    return picture
      ? `${before}data:${picture.contentType};name=${picture.name};base64,${picture.data.toString('base64')}`
      : whole
  })
}

/** The pictures out of a converted Word note, each leaving a mark where it stood. */
export function takePictures(markdown: string): { markdown: string; pictures: WordPicture[] } {
  const pictures: WordPicture[] = []
  const text = markdown.replace(
    DATA_PICTURE,
    (_whole, before: string, contentType: string, name: string, data: string) => {
      pictures.push({ name, contentType, data: Buffer.from(data, 'base64') })
      return `${before}${PICTURE_PREFIX}${pictures.length - 1}`
    },
  )
  return { markdown: text, pictures }
}

/** The note's text with each picture's mark replaced by the address of its attachment. */
export function placePictures(markdown: string, addresses: string[]): string {
  return markdown.replace(PLACE, (whole, before: string, index: string) => {
    const address = addresses[Number(index)]
    return address ? `${before}${address.replace(/[()\s"]/g, encodeURIComponent)}` : whole
  })
}
