/**
 * The picture and the video player of the camera and picker test pages. Each shows what a bridge
 * record names and nothing else: a record without an address leaves the element empty.
 */

/** The record's member as an address to show, or undefined when it holds none. */
export function addressOf(record: unknown, member: string): string | undefined {
  if (record === null || typeof record !== 'object') return undefined;
  const value = (record as Record<string, unknown>)[member];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Shows the picture at the address; without one the image is emptied and hidden. */
export function showImage(image: HTMLImageElement | null, address: string | undefined): void {
  if (!image) return;
  if (address === undefined) {
    image.removeAttribute('src');
    image.hidden = true;
    return;
  }
  image.src = address;
  image.hidden = false;
}

/** Hides the player and empties its source. */
export function resetVideo(player: HTMLVideoElement | null, source: HTMLSourceElement | null): void {
  if (player) {
    player.pause();
    player.hidden = true;
  }
  source?.removeAttribute('src');
  player?.load();
}

/** Shows the player, pauses it, puts the video at the address in, reloads and starts playing. */
export function playVideo(
  player: HTMLVideoElement | null,
  source: HTMLSourceElement | null,
  address: string,
): void {
  if (!player || !source) return;
  player.hidden = false;
  player.pause();
  source.src = address;
  player.load();
  // The web view may refuse to start without a gesture; the controls still let the user play it.
  player.play().catch((reason: unknown) => console.warn('The video did not start:', reason));
}
