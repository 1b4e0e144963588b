export interface TabOption {
  name?: string
  /** Picture address shown above the name. */
  image?: string
  /** Left out of the strip; the tabs after it keep their indexes. */
  hide?: boolean
}
