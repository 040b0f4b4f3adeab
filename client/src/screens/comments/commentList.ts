import { computed, onMounted, onUnmounted, ref, shallowRef, watch, type Ref } from 'vue'
import { commentList as commentListData, type CommentEntry, type FieldValue } from '@lanchi/protocol'
import { showNetworkError } from '../../app/widgets'
import { getCheckData } from '../../store/checkData'
import { ENVELOPE_FIELD, type OperationPath } from '../../net/operations'
import { postEnvelope } from '../../net/postEnvelope'
import { answerData } from '../../net/answerData'

/** Each comment shown costs a request of its own, so the list grows by this many at a time. */
export const COMMENTS_PER_STEP = 4
/** The loading notice stays this long after the answer, so a short list does not flash. */
export const LIST_SETTLE_MS = 1000

/**
 * One comment list, loaded when its screen is built (the details frame builds its tab anew
 * each time it is shown), grown by a step per scroll event of `area`; `remove` takes out a
 * deleted one.
 */
export function useCommentList(request: () => { path: OperationPath; params: FieldValue }, area: Readonly<Ref<HTMLElement | null>>) {
  const commentList = shallowRef<CommentEntry[]>([])
  const curLength = ref(COMMENTS_PER_STEP)
  const searchLoad = ref(false)
  // A failed load ends the loading notice too: its full-screen layer would trap the driver.
  const loadFailed = ref(false)
  const loading = computed(() => !searchLoad.value && !loadFailed.value)
  let settle: ReturnType<typeof setTimeout> | undefined
  // Only the latest load may fill the list.
  let loadCount = 0

  function fail(): void {
    loadFailed.value = true
    void showNetworkError()
  }

  function load(): void {
    const load = ++loadCount
    clearTimeout(settle)
    commentList.value = []
    curLength.value = COMMENTS_PER_STEP
    searchLoad.value = false
    loadFailed.value = false
    const { path, params } = request()
    postEnvelope(
      ENVELOPE_FIELD,
      getCheckData(true, params),
      path,
      (answer) => {
        if (load !== loadCount) return
        commentList.value = answerData(commentListData, answer)
        settle = setTimeout(() => (searchLoad.value = true), LIST_SETTLE_MS)
      },
      () => {
        if (load === loadCount) fail()
      },
    )
  }

  function showMore(): void {
    curLength.value = Math.min(curLength.value + COMMENTS_PER_STEP, commentList.value.length)
  }

  function remove(evaluationId: string | undefined): void {
    commentList.value = commentList.value.filter((entry) => entry.evaluationId !== evaluationId)
  }

  // A tall screen may show the first comments without room to scroll: grow until it can.
  watch(
    [commentList, curLength],
    () => {
      const element = area.value
      const unscrollable = element !== null && element.clientHeight > 0 && element.scrollHeight <= element.clientHeight
      if (unscrollable && curLength.value < commentList.value.length) showMore()
    },
    { flush: 'post' },
  )

  onMounted(load)
  onUnmounted(() => {
    loadCount++
    clearTimeout(settle)
  })

  return { commentList, curLength, searchLoad, loading, showMore, remove }
}
