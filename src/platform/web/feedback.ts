import { h } from 'vue'
import { ActionSheet, allowMultipleToast, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
// The components' own styles, listed one by one: Vant's style entries would also bring the icon
// font (tens of KB inlined), and none of these uses an icon the way they are called here.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
import type { FeedbackService, ModalOptions } from '../types'
import { announceToasts, closingOverlay, holdDialogFocus, holdPreviewFocus } from './dialogFocus'
import { inTurn } from './dialogQueue'
import { mountSheet } from './sheetHost'

// A loading indicator and a toast may be up together; each is closed through its own handle.
allowMultipleToast(true)

let toastHandle: ToastWrapperInstance | null = null
let loadingHandle: ToastWrapperInstance | null = null

type ShowImagePreview = typeof import('vant')['showImagePreview']

let imagePreview: Promise<ShowImagePreview> | null = null

function loadImagePreview(): Promise<ShowImagePreview> {
  imagePreview ??= Promise.all([
    import('vant/es/image-preview'),
    import('vant/es/image/index.css'),
    import('vant/es/swipe/index.css'),
    import('vant/es/swipe-item/index.css'),
    import('vant/es/image-preview/index.css'),
  ]).then(([m]) => m.showImagePreview)
  // A failed chunk load may succeed on the next try.
  imagePreview.catch(() => {
    imagePreview = null
  })
  return imagePreview
}

function openActionSheet(items: string[]): Promise<number> {
  return mountSheet<number>({
    cancelFailure: { errMsg: 'showActionSheet:fail cancel' },
    render: (sheet) =>
      h(ActionSheet, {
        show: sheet.shown,
        actions: items.map((name) => ({ name })),
        'aria-label': '操作菜单',
        'aria-modal': 'true',
        overlayProps: closingOverlay,
        cancelText: '取消',
        round: true,
        safeAreaInsetBottom: true,
        onSelect: (_action: unknown, index: number) => sheet.settle(index),
        onCancel: () => sheet.cancel(),
        'onUpdate:show': (value: boolean) => {
          if (!value) sheet.cancel()
        },
        onClosed: sheet.closed,
      }),
  })
}

const feedbackNow: FeedbackService = {
  toast(text: string, durationMs: number): void {
    toastHandle?.close()
    toastHandle = showToast({ type: 'text', message: text, duration: durationMs, forbidClick: false })
    announceToasts()
  },
  hideToast(): void {
    toastHandle?.close()
    toastHandle = null
  },
  async modal(opts: ModalOptions): Promise<{ confirm: boolean }> {
    let releaseFocus = (): void => undefined
    try {
      const answered = showDialog({
        title: opts.title ?? '',
        message: opts.content,
        showCancelButton: opts.showCancel,
        confirmButtonText: opts.confirmText,
        cancelButtonText: opts.cancelText ?? '取消',
        confirmButtonColor: 'var(--lirnel-accent)',
        // The back button must not close a question without answering it.
        closeOnPopstate: false,
      })
      releaseFocus = holdDialogFocus()
      await answered
      return { confirm: true }
    } catch {
      return { confirm: false }
    } finally {
      releaseFocus()
    }
  },
  showLoading(title: string): void {
    loadingHandle?.close()
    loadingHandle = showLoadingToast({ message: title, forbidClick: true, duration: 0 })
    announceToasts()
  },
  hideLoading(): void {
    loadingHandle?.close()
    loadingHandle = null
  },
  actionSheet(items: string[]): Promise<number> {
    return openActionSheet(items)
  },
  previewImage(urls: string[], current: number): void {
    if (urls.length === 0) return
    // Few screens preview pictures; the viewer and its swipe track load on first use.
    void loadImagePreview().then((show) => {
      let releaseFocus = (): void => undefined
      const preview = show({
        images: urls,
        startPosition: Math.min(Math.max(0, current), urls.length - 1),
        onClose: () => releaseFocus(),
      })
      releaseFocus = holdPreviewFocus(() => preview?.close())
    })
  },
}

/** A second dialog waits until the one up has been answered (sheets wait their turn in mountSheet). */
export const webFeedback: FeedbackService = {
  ...feedbackNow,
  modal: (opts) => inTurn(() => feedbackNow.modal(opts)),
}
