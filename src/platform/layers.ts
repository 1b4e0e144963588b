// The widget kit's layers that come and go over a screen: toasts, dialogs, popups and the action
// sheet, with their styles. No first screen shows one, so they come in a file of their own, fetched
// ahead once the first screen is drawn and run at their first use (`kitLayers` in ./layerCode).
export { showToast, allowMultipleToast } from 'vant/es/toast/function-call'
export { showDialog, showConfirmDialog, closeDialog } from 'vant/es/dialog/function-call'
export { default as Popup } from 'vant/es/popup'
export { default as ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/popup/style/index'
import 'vant/es/action-sheet/style/index'
