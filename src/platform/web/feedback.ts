// Loaded on first use (and prefetched when the app is idle) so the entry chunk stays small.
import { showDialog, showConfirmDialog, showToast, showLoadingToast, closeToast, showImagePreview } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import 'vant/es/image-preview/style'

export { showDialog, showConfirmDialog, showToast, showLoadingToast, closeToast, showImagePreview }
