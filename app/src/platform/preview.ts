// The platform's full-screen picture preview, on Vant's, loaded on first use.

/**
 * Shows `urls` full screen, starting at `current` (an address of the list); the user swipes between them.
 * `onClose` hears the viewer close, as a screen would hear itself shown again.
 */
export async function previewImage({
  urls,
  current,
  onClose,
}: {
  urls: string[]
  current: string
  onClose?: () => void
}): Promise<void> {
  if (urls.length === 0) return
  const [{ showImagePreview }] = await Promise.all([import('vant'), import('vant/es/image-preview/style')])
  showImagePreview({
    images: urls,
    startPosition: Math.max(0, urls.indexOf(current)),
    closeable: true,
    onClose,
  })
}
