import { newsList as newsListData, newsTypes, type AnswerRecord } from '@lanchi/protocol'
import { computed, reactive, ref } from 'vue'
import { showKitToast } from '../../app/widgets'
import { getCheckData } from '../../store/checkData'
import { ENVELOPE_FIELD, OPERATIONS } from '../../net/operations'
import { postEnvelope } from '../../net/postEnvelope'
import { answerData } from '../../net/answerData'
import { typeNames, type NewsItem } from './newsRecords'

export const NEWS_PAGE_SIZE = 10
export const NO_DATA_TEXTS = { firstPage: '暂无数据', laterPage: '没有更多数据了' } as const
const FIRST_PAGE = 1

/** What is loaded of one type: its items so far and the page to ask for next. */
interface TypeList {
  items: NewsItem[]
  nextPage: number
  /** Counts the pull-down refreshes: a page asked before one belongs to the list it replaced. */
  refreshes: number
}

/**
 * The news tab's lists: one per type, paged. Every answer is stored under the type and page it
 * was asked for, whichever tab is shown when it arrives; only the shown type moves the list control.
 */
export function useNewsList() {
  const listTab = ref<string[]>([])
  const typeClick = ref('')
  const lists = reactive<Record<string, TypeList>>({})
  const noDataText = ref('')
  // The list control's state: asking for more, nothing more to ask, pulled down.
  const loading = ref(false)
  const finished = ref(false)
  const refreshing = ref(false)
  const newsList = computed<NewsItem[]>(() => lists[typeClick.value]?.items ?? [])

  let typesAsked = false
  // Pages on their way, so that a second ask for the same one waits for its answer.
  const pending = new Set<string>()

  function accepted(answer: AnswerRecord): boolean {
    if (answer.tag === true) return true
    if (answer.msg) showKitToast(answer.msg, 'error')
    return false
  }

  function askTypes(then: () => void): void {
    if (typesAsked) return
    typesAsked = true
    const retry = () => {
      typesAsked = false
    }
    postEnvelope(
      ENVELOPE_FIELD,
      getCheckData(true, ''),
      OPERATIONS.getNewsType,
      (answer) => {
        if (!accepted(answer)) return retry()
        const names = typeNames(answerData(newsTypes, answer))
        for (const name of names) lists[name] = { items: [], nextPage: FIRST_PAGE, refreshes: 0 }
        listTab.value = names
        typeClick.value = names[0] ?? ''
        if (names.length === 0) return endOfList(FIRST_PAGE)
        then()
      },
      retry,
    )
  }

  function endOfList(page: number): void {
    noDataText.value = page === FIRST_PAGE ? NO_DATA_TEXTS.firstPage : NO_DATA_TEXTS.laterPage
    finished.value = true
    loading.value = false
  }

  function pageParams(type: string, page: number): string {
    return JSON.stringify({ type, pageNum: page, pageSize: NEWS_PAGE_SIZE })
  }

  function askPage(type: string, page: number): void {
    const key = JSON.stringify([type, page])
    if (pending.has(key)) return
    pending.add(key)
    const settle = () => pending.delete(key)
    const list = lists[type]!
    const refreshes = list.refreshes
    postEnvelope(
      ENVELOPE_FIELD,
      getCheckData(true, pageParams(type, page)),
      OPERATIONS.getNewsByType,
      (answer) => {
        settle()
        const shown = type === typeClick.value
        // Stored now it would leave a gap or move the next page past the refreshed list's.
        if (list.refreshes !== refreshes) {
          if (shown) loading.value = false
          return
        }
        if (!accepted(answer)) return
        const items = answerData(newsListData, answer)
        if (items.length === 0) {
          if (shown) endOfList(page)
          return
        }
        list.items = page === FIRST_PAGE ? items : [...list.items, ...items]
        list.nextPage = page + 1
        if (shown) loading.value = false
      },
      settle,
    )
  }

  /** The list control asks for more: the types first if they are not known yet. */
  function loadMore(): void {
    const type = typeClick.value
    if (lists[type] === undefined) {
      askTypes(() => askPage(typeClick.value, FIRST_PAGE))
      return
    }
    askPage(type, lists[type].nextPage)
  }

  /** Shows the type's items so far and re-arms the list control for its next page. */
  function selectType(name: string): void {
    if (lists[name] === undefined) return
    typeClick.value = name
    noDataText.value = ''
    finished.value = false
    loading.value = false
  }

  /** Pulled down: page 1 of the shown type again; the next load at the end asks for page 1 once more. */
  function refresh(): void {
    const type = typeClick.value
    const list = lists[type]
    const done = () => {
      refreshing.value = false
    }
    if (list === undefined) {
      // The types never arrived: ask for them again.
      done()
      loadMore()
      return
    }
    list.nextPage = FIRST_PAGE
    list.refreshes++
    postEnvelope(
      ENVELOPE_FIELD,
      getCheckData(true, pageParams(type, FIRST_PAGE)),
      OPERATIONS.getNewsByType,
      (answer) => {
        done()
        if (!accepted(answer)) return
        const items = answerData(newsListData, answer)
        if (items.length > 0) list.items = items
        if (type === typeClick.value) {
          finished.value = false
          loading.value = false
        }
      },
      done,
    )
  }

  return { listTab, typeClick, newsList, noDataText, loading, finished, refreshing, loadMore, selectType, refresh }
}
