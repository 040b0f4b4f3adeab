import { ref } from 'vue'
import { useRouter } from 'vue-router'
import { showKitToast, showMessage } from '../app/widgets'
import { getCheckData } from '../store/checkData'
import { ENVELOPE_FIELD, OPERATIONS } from '../net/operations'
import { postEnvelope, type CancelHolder } from '../net/postEnvelope'

/**
 * Sends an error report or an app feedback. A tap on the mask while sending cancels it; a sent
 * report thanks the driver and steps back, the thanks staying up over the screen behind.
 */
export function useReportSend(refused: () => void) {
  const router = useRouter()
  const showloading = ref(false)
  let isCancle = false
  const holder: CancelHolder = {}

  function send(params: Record<string, unknown>): void {
    showloading.value = true
    postEnvelope(
      ENVELOPE_FIELD,
      getCheckData(true, JSON.stringify(params)),
      OPERATIONS.saveFeedback,
      (answer) => {
        showloading.value = false
        if (answer.tag !== true) {
          refused()
          return
        }
        void showMessage({ title: '成功', content: '我们已收到您的反馈，谢谢！', isShowCancelBtn: false })
        router.back()
      },
      () => {
        showloading.value = false
        if (isCancle) showKitToast('已取消意见反馈上传', 'info')
        else void showMessage({ title: '错误', content: '网络连接错误！请检查网络状态', isShowCancelBtn: false })
        isCancle = false
      },
      holder,
    )
  }

  function cancel(): void {
    if (!showloading.value) return
    isCancle = true
    holder.cancel?.()
  }

  return { showloading, send, cancel }
}
