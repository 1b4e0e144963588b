// Toasts, the loading indicator, modal dialogs, action sheets and the clipboard, drawn with the
// widget kit. Every call is recorded in `uiLog` so tests can see what a person would have seen.
// The kit's code for them comes in after the first screen (./layerCode): what is asked before it is
// in is drawn as it arrives, and what is taken back before that is never drawn.
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import { kitLayers, loadedKitLayers, type KitLayers } from './layerCode'
import './shell/layers.css'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export type UiEvent =
  | { kind: 'toast'; title: string; icon: ToastIcon; duration: number }
  | { kind: 'hideToast' }
  | { kind: 'loading'; title: string }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'actionSheet'; itemList: string[] }
  | { kind: 'clipboard'; text: string }

export const uiLog: UiEvent[] = []

// The log keeps only its latest entries, so a length read before an act says nothing once it is
// full; every entry carries a running number instead, and readers ask for what came after a mark.
const entryNumbers = new WeakMap<UiEvent, number>()
let recorded = 0

function record(event: UiEvent) {
  entryNumbers.set(event, recorded++)
  uiLog.push(event)
  if (uiLog.length > 200) uiLog.splice(0, uiLog.length - 200)
}

/** A mark for `uiLogSince`: the running number the next entry will get. */
export function uiLogMark(): number {
  return recorded
}

/** The kept entries recorded at or after `mark`, oldest first. */
export function uiLogSince(mark: number): UiEvent[] {
  return uiLog.filter((event) => (entryNumbers.get(event) ?? -1) >= mark)
}

const canDraw = typeof document !== 'undefined'

/** Runs `draw` with the kit's layers, at once if they are in; `otherwise` if their code cannot be fetched. */
function withLayers(draw: (kit: KitLayers) => void, otherwise: () => void): void {
  const kit = loadedKitLayers()
  if (kit) return draw(kit)
  kitLayers().then(draw, otherwise)
}

// A toast for when the kit's code cannot be fetched (offline after the launch, say): plain text in
// the shell's own styles, so that what a person is told still reaches them.
let plainToastEl: HTMLElement | null = null
let plainToastTimer: ReturnType<typeof setTimeout> | null = null

function hidePlainToast(): void {
  if (plainToastTimer) clearTimeout(plainToastTimer)
  plainToastTimer = null
  if (plainToastEl) plainToastEl.style.visibility = 'hidden'
}

function showPlainToast(text: string, duration: number): void {
  hidePlainToast()
  if (!plainToastEl?.isConnected) {
    plainToastEl = document.createElement('div')
    plainToastEl.className = 'app-toast-plain'
    plainToastEl.setAttribute('role', 'status')
    document.body.append(plainToastEl)
  }
  plainToastEl.textContent = text
  plainToastEl.style.visibility = text ? '' : 'hidden'
  if (duration > 0) plainToastTimer = setTimeout(hidePlainToast, duration)
}

let toastHandle: ToastWrapperInstance | null = null
/** Counts toasts asked for and taken back, so that one whose code comes late knows it is stale. */
let toastTurn = 0

// The loading indicator is the shell's own, in the look of the kit's loading toast, so that a
// launch which shows it does not wait on the kit's layers. It shows and hides at once, without a
// fade: a fade reads the document's height on its way out, a layout of the whole screen just as the
// screen takes in the reply it was waiting for (a long conversation paid for it on every page).
// Taps are held off by a clear layer under it, not by a class on the body, which restyles every
// element of the page each time it comes and goes. Both stay in the page, taken out of the layout
// while hidden: they are fixed in place, so coming and going lays out nothing else.
let loadingEl: HTMLElement | null = null
let loadingMask: HTMLElement | null = null
let loadingShown = false

/**
 * Hidden, the indicator and the layer under it take no taps and the spinner stands still: a spinner
 * that kept turning would ask for a frame at every tick, seen or not. Taken out of the layout, the
 * inner elements are not restyled as they go, as they are when an inherited visibility changes.
 */
function setIdle(el: HTMLElement, idle: boolean): void {
  el.style.display = idle ? 'none' : ''
}

function loadingElement(): HTMLElement {
  if (loadingEl?.isConnected && loadingMask?.isConnected) return loadingEl
  loadingEl?.remove()
  loadingMask?.remove()
  const mask = document.createElement('div')
  mask.className = 'app-loading-mask'
  setIdle(mask, true)
  const el = document.createElement('div')
  el.className = 'app-loading'
  el.setAttribute('role', 'status')
  setIdle(el, true)
  el.innerHTML =
    '<span class="app-loading__spinner" aria-busy="true"><svg viewBox="25 25 50 50"><circle cx="50" cy="50" r="20"></circle></svg></span>' +
    '<div class="app-loading__text"></div>'
  document.body.append(mask, el)
  loadingEl = el
  loadingMask = mask
  return el
}

export function showToast(options: ToastOptions): void {
  const icon = options.icon ?? 'success'
  const duration = options.duration ?? 1500
  record({ kind: 'toast', title: String(options.title ?? ''), icon, duration })
  if (!canDraw) return
  toastHandle?.close()
  toastHandle = null
  const turn = ++toastTurn
  const type = icon === 'none' ? 'text' : icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'loading'
  withLayers(
    (kit) => {
      if (turn !== toastTurn) return
      toastHandle = kit.showToast({ message: String(options.title ?? ''), type, duration, forbidClick: !!options.mask, className: 'app-toast' })
    },
    () => turn === toastTurn && showPlainToast(String(options.title ?? ''), duration),
  )
}

export function hideToast(): void {
  record({ kind: 'hideToast' })
  toastTurn++
  toastHandle?.close()
  toastHandle = null
  if (canDraw) hidePlainToast()
}

export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  record({ kind: 'loading', title: options.title ?? '' })
  if (!canDraw) return
  cancelPendingHide()
  const el = loadingElement()
  const text = el.lastElementChild as HTMLElement
  text.textContent = options.title ?? ''
  text.style.display = options.title ? '' : 'none'
  setIdle(el, false)
  if (loadingMask) setIdle(loadingMask, options.mask === false)
  loadingShown = true
}

// Hiding goes into the next frame, which draws what the reply brought: the person sees both at once,
// as before, and a screen that measures itself on the reply does not pay for restyling the indicator.
let pendingHide: number | null = null

function cancelPendingHide(): void {
  if (pendingHide !== null) cancelAnimationFrame(pendingHide)
  pendingHide = null
}

function drawHidden(): void {
  pendingHide = null
  if (loadingEl) setIdle(loadingEl, true)
  if (loadingMask) setIdle(loadingMask, true)
}

export function hideLoading(): void {
  record({ kind: 'hideLoading' })
  loadingShown = false
  if (!loadingEl || pendingHide !== null) return
  // a page out of sight draws no frames: hide at once
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') drawHidden()
  else pendingHide = requestAnimationFrame(drawHidden)
}

export function isLoadingShown(): boolean {
  return loadingShown
}

/** A modal dialog; resolves once the person taps a button. */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  record({ kind: 'modal', options })
  if (!canDraw) return Promise.resolve({ confirm: false, cancel: true })
  const turn = modalTurn
  const answer = (confirmed: boolean): ModalResult => ({ confirm: confirmed, cancel: !confirmed })
  return kitLayers().then(
    (kit) => {
      // taken back before its code came: never drawn, and answered as dismissed
      if (turn !== modalTurn) return answer(false)
      const show = options.showCancel === false ? kit.showDialog : kit.showConfirmDialog
      return show({
        title: options.title || undefined,
        message: options.content ?? '',
        confirmButtonText: options.confirmText || '确定',
        cancelButtonText: options.cancelText || '取消',
        confirmButtonColor: options.confirmColor,
        cancelButtonColor: options.cancelColor,
        className: 'app-modal',
        overlayClass: 'app-modal-overlay',
      }).then(
        () => answer(true),
        () => answer(false),
      )
    },
    () => {
      // the kit's code cannot be fetched: the browser's own dialog still asks
      if (turn !== modalTurn) return answer(false)
      const text = [options.title, options.content].filter(Boolean).join('\n')
      if (options.showCancel === false) {
        window.alert(text)
        return answer(true)
      }
      return answer(window.confirm(text))
    },
  )
}

/** Counts `closeModal` calls, so that a dialog whose code comes after one is not drawn. */
let modalTurn = 0

export function closeModal(): void {
  if (!canDraw) return
  modalTurn++
  loadedKitLayers()?.closeDialog()
}

type SheetOpener = (itemList: string[]) => Promise<number>
let sheetOpener: SheetOpener | null = null

/** The shell registers the component that draws action sheets. */
export function registerActionSheet(opener: SheetOpener): void {
  sheetOpener = opener
}

/** Resolves with the tapped index; rejects when the sheet is dismissed. */
export function showActionSheet(options: { itemList: string[] }): Promise<{ tapIndex: number }> {
  record({ kind: 'actionSheet', itemList: options.itemList })
  if (!sheetOpener) return Promise.reject(new Error('showActionSheet:fail cancel'))
  return sheetOpener(options.itemList).then((tapIndex) => {
    if (tapIndex < 0) throw new Error('showActionSheet:fail cancel')
    return { tapIndex }
  })
}

let clipboardText = ''

/**
 * Puts the text on the clipboard; resolves with whether it got there. Plain-http hosts have no
 * `navigator.clipboard`, and a browser may refuse it without a gesture: a selection copy is tried then.
 */
export async function setClipboardData(text: string): Promise<boolean> {
  record({ kind: 'clipboard', text })
  clipboardText = text
  if (await writeThroughClipboard(text)) return true
  return selectionCopy(text)
}

async function writeThroughClipboard(text: string): Promise<boolean> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined
  if (typeof clipboard?.writeText !== 'function') return false
  try {
    await clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}

function selectionCopy(text: string): boolean {
  if (!canDraw || typeof document.execCommand !== 'function') return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  let copied = false
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  area.remove()
  return copied
}

export function getClipboardData(): string {
  return clipboardText
}
