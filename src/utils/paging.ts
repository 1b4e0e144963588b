// Folding one page of a list reply into a list screen.

export interface ListPage<T = unknown> {
  list?: T[] | null
  total?: number
  page?: number
  pageSize?: number
}

/** The members of a list screen that paging reads and writes; the list field's name is the screen's. */
export interface PagingTarget {
  page: number
  finished: boolean
  total?: number
  [field: string]: unknown
}

function records<T>(reply: ListPage<T> | null | undefined): T[] {
  return Array.isArray(reply?.list) ? [...(reply as ListPage<T>).list!] : []
}

function applyPageState(reply: ListPage | null | undefined, list: unknown[], vm: PagingTarget): void {
  const page = reply?.page
  const product = (page as number) * (reply?.pageSize as number)
  vm.page = page || 1
  // A missing pageSize or total makes the product test fail (NaN), so only an empty list or a
  // missing page ends the paging then.
  vm.finished = list.length === 0 || !page || product >= (reply?.total as number)
  vm.total = reply?.total
}

function currentList(vm: PagingTarget, field: string): unknown[] {
  const value = vm[field]
  return Array.isArray(value) ? value : []
}

export function dealPages<T>(reply: ListPage<T> | null | undefined, field: string, vm: PagingTarget): void {
  fold(reply, field, vm, false)
}

/** For lists shown oldest first while the backend sends them newest first (chat history). */
export function dealUnshiftPages<T>(reply: ListPage<T> | null | undefined, field: string, vm: PagingTarget): void {
  const list = records(reply).reverse()
  if (vm.finished) return
  vm[field] = vm.page > 1 ? [...list, ...currentList(vm, field)] : list
  applyPageState(reply, list, vm)
}

/** For lists that show one page at a time: the rows shown are emptied and the page folds in. */
export function dealReplacingPages<T>(reply: ListPage<T> | null | undefined, field: string, vm: PagingTarget): void {
  vm[field] = []
  fold(reply, field, vm, true)
}

// ---- the next page at the bottom --------------------------------------------------------------

/** What paging needs of the screen around a list; the mixin gives it the page stack's. */
export interface ListRegion {
  /** Whether the screen of `vm` is shown and its content ends within its bottom zone. */
  endsInBottomZone(vm: object): boolean
  /** Puts the screen of `vm` at its top, its bottom to be reached anew. */
  showFromTop(vm: object): void
  /** Lets the next scroll or push at the bottom of `vm`'s screen count as reaching it again. */
  rearm(vm: object): void
  /** Resolves once `vm` has drawn what its last change showed. */
  afterDraw(vm: object): Promise<unknown>
  stopRefresh(): void
}

/** A screen that pages: `getList` loads the page in `page`, best as a promise that settles when it has. */
export interface PagedScreen {
  page?: unknown
  finished?: unknown
  getList?: () => unknown
}

let region: ListRegion | null = null
const folds = new WeakMap<object, number>()
const loading = new WeakSet<object>()
const replacing = new WeakMap<object, boolean>()

export function configureListRegion(next: ListRegion | null): void {
  region = next
}

function fold<T>(reply: ListPage<T> | null | undefined, field: string, vm: PagingTarget, replaced: boolean): void {
  const list = records(reply)
  applyPageState(reply, list, vm)
  vm[field] = currentList(vm, field).concat(list)
  folds.set(vm, (folds.get(vm) ?? 0) + 1)
  replacing.set(vm, replaced)
  // a page that came outside a bottom arrival (the first one, a reload) may leave the region unfilled
  if (region && !loading.has(vm)) {
    const at = region
    void at.afterDraw(vm).then(() => afterFold(vm, replaced, at))
  }
}

function afterFold(vm: PagedScreen & object, replaced: boolean, at: ListRegion): void {
  if (replaced) {
    at.showFromTop(vm)
    return
  }
  // content that never leaves the bottom zone gives no further arrival there, so the next page comes now
  if (!vm.finished && !loading.has(vm) && at.endsInBottomZone(vm)) void nextPage(vm, at)
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return !!value && typeof (value as { then?: unknown }).then === 'function'
}

/**
 * The bottom of a list was reached: `page` rises by one (also on a finished list) and, unless the
 * list is finished, `getList` loads it. One page is asked at a time; a page that does not fold in
 * sets `page` back, so the next arrival asks for the same page again.
 */
export function nextPage(vm: PagedScreen & object, at: ListRegion | null = region): Promise<void> {
  if (loading.has(vm)) return Promise.resolve()
  const asked = typeof vm.page === 'number' ? vm.page + 1 : null
  if (asked !== null) vm.page = asked
  if (vm.finished || typeof vm.getList !== 'function') {
    at?.stopRefresh()
    return Promise.resolve()
  }
  const before = folds.get(vm) ?? 0
  let result: unknown
  try {
    result = vm.getList()
  } catch (error) {
    result = Promise.reject(error)
  }
  at?.stopRefresh()
  if (!isThenable(result)) return Promise.resolve()
  loading.add(vm)
  const settled = Promise.resolve(result).then(
    () => undefined,
    () => undefined,
  )
  return settled
    .then(() => at?.afterDraw(vm))
    .then(() => {
      loading.delete(vm)
      if ((folds.get(vm) ?? 0) === before) {
        if (asked !== null && vm.page === asked) vm.page = asked - 1
        at?.rearm(vm)
        return
      }
      if (at) afterFold(vm, replacing.get(vm) ?? false, at)
    })
}
