// The jump-to-bottom button shows once the reader is more than a screen away from the end.
export const SCROLL_BUTTON_SLACK = 280

export function showsScrollButton(scrollHeight: number, scrollTop: number, visibleHeight: number): boolean {
  return scrollHeight - scrollTop > visibleHeight + SCROLL_BUTTON_SLACK
}

/** Whether a scrolled region shows its end, or comes within `distance` pixels of it. */
export function endsWithin(region: { scrollHeight: number; scrollTop: number; clientHeight: number }, distance: number): boolean {
  return region.scrollHeight - region.scrollTop - region.clientHeight <= distance
}
