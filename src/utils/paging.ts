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
  const list = records(reply)
  applyPageState(reply, list, vm)
  vm[field] = currentList(vm, field).concat(list)
}

/** For lists shown oldest first while the backend sends them newest first (chat history). */
export function dealUnshiftPages<T>(reply: ListPage<T> | null | undefined, field: string, vm: PagingTarget): void {
  const list = records(reply).reverse()
  if (vm.finished) return
  vm[field] = vm.page > 1 ? [...list, ...currentList(vm, field)] : list
  applyPageState(reply, list, vm)
}
