/**
 * The browser keeps a picture in its memory only while something on the page holds it. A windowed
 * list drops each card, and with it its pictures, as soon as it leaves the view; a card drawn
 * again (scrolling back, the same avatar on the next card) would fetch its pictures again from the
 * disk cache and decode them again, which shows as a blank flash and, in bulk, as long
 * garbage-collection pauses while a list scrolls. Holding the pictures shown last avoids that.
 *
 * Five hundred pictures is a few hundred cards back, and some 10 MB of card-sized pictures (320 px
 * wide, 20 KB or so each) held in the browser's memory at most.
 *
 * A Map in insertion order is the whole of the bookkeeping; a library would add to the entry page
 * for ten lines.
 */
export const keptMax = 500
const kept = new Map<string, HTMLImageElement>()

/** Keeps a picture that has been shown, the oldest one making room for it. */
export function keepPicture(url: string): void {
  if (!url) return
  let held = kept.get(url)
  // A picture held already becomes the newest.
  if (held) kept.delete(url)
  else {
    held = new Image()
    // The picture has just been shown, so this is answered from the browser's memory.
    held.src = url
  }
  kept.set(url, held)
  if (kept.size > keptMax) kept.delete(kept.keys().next().value as string)
}

/** For a picture element's load event. */
export function keepLoadedPicture(event: Event): void {
  const img = event.target as HTMLImageElement
  keepPicture(img.currentSrc || img.src)
}

export function keptPictureCount(): number {
  return kept.size
}
