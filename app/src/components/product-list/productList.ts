// An entry of the goods list card, and the picture it shows.

export interface ProductEntry {
  id?: number
  name: string
  /** yuan text, converted by the screen that passes the list */
  price: string
  imageUrl?: string
  imgUrlList?: string[]
  /** the "img" form's guaranteed range */
  priceRange?: string
}

/** The entry's own picture, else the first of its pictures. */
export function cardPicture(entry: Pick<ProductEntry, 'imageUrl' | 'imgUrlList'>): string {
  return entry.imageUrl || entry.imgUrlList?.[0] || ''
}
