// The one rule for layout units in style text, shared by the stylesheet build and the styles that
// hosts pass at run time: "40rpx" becomes a length of the --rpx variable the shell sets.
const RPX_LENGTH = /(-?\d*\.?\d+)rpx\b/g

export function rpxStyle(text: string): string {
  return text.replace(RPX_LENGTH, 'calc($1 * var(--rpx))')
}
