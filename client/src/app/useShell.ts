import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import type { AnswerRecord } from '@lanchi/protocol'
import { bus } from './bus'
import { bridge } from './bridge'
import { addRouteTree } from './routes'
import { routeTo } from './destinations'
import { NO_LAST_PAGE, backKeyAction, createExitPrompt } from './backKey'
import { showKitToast } from './widgets'
import { useCacheData, useInitialPageInfo } from '../store'
import { readAccount } from '../store/storage'

/** How often the shell looks for the page registry before it builds the route tree. */
const ROUTE_POLL_MS = 200
/** The back key is taken over a moment after the bridge is up. */
const BACK_KEY_DELAY_MS = 10

/**
 * The shell's start-up and its lasting duties: the route tree, the first screen, the restored
 * account, the autoLogin reaction and the phone's back key. Returns the animation name of the
 * next screen change.
 */
export function useShell(root: Readonly<Ref<HTMLElement | null>>): { transition: Ref<string> } {
  const router = useRouter()
  const pageInfo = useInitialPageInfo()
  const cacheData = useCacheData()

  const showDetailsApp = ref(false)
  const lastPage = ref(NO_LAST_PAGE)
  const transition = ref('')

  const unsubscribes: Array<() => void> = []
  const timers: Array<ReturnType<typeof setTimeout>> = []
  let routePoll: ReturnType<typeof setInterval> | undefined

  const exitPrompt = createExitPrompt(() => bridge.closeWindow())
  const registry = () => pageInfo.getData

  function restoreAccount(): void {
    const account = readAccount()
    if (account) cacheData.setLoginData(account)
  }

  function buildRoutesWhenReady(): void {
    if (!registry().PagesInfo) return
    clearInterval(routePoll)
    addRouteTree(router, registry())
    void router.push(routeTo(registry(), 'FirstPage'))
  }

  // The layout keeps the height the viewport had at start, so the soft keyboard cannot squeeze it.
  function adaptResolve(): void {
    const height = window.innerHeight
    const apply = () => {
      if (root.value) root.value.style.height = `${height}px`
    }
    // Start-up waits for settings before mounting, so the page may have loaded already.
    if (document.readyState === 'complete') apply()
    else window.addEventListener('load', apply, { once: true })
  }

  function loadLoginStatus(payload: AnswerRecord): void {
    if (readAccount() && cacheData.getAccountData.tag === true) {
      void router.push(routeTo(registry(), 'FirstPage'))
    } else if (payload.tag !== true) {
      void router.replace(routeTo(registry(), 'Login'))
      if (payload.msg) showKitToast(payload.msg, 'error')
    }
  }

  function backButtonHandle(): void {
    switch (backKeyAction(router.currentRoute.value.path, showDetailsApp.value, lastPage.value)) {
      case 'exitPrompt':
        exitPrompt()
        break
      case 'closeShowDetails':
        bus.emit('closeShowDetails', false)
        break
      case 'backPastLastPage':
        router.back()
        lastPage.value = NO_LAST_PAGE
        break
      case 'back':
        router.back()
        break
    }
  }

  onMounted(() => {
    unsubscribes.push(
      bus.on('showDetails', (open) => (showDetailsApp.value = open)),
      bus.on('lastPage', (page) => (lastPage.value = page)),
      bus.on('routerTranstion', (name) => (transition.value = name)),
    )
    pageInfo.fetchThemesData()
    // Sends autoLogin before the shell listens to it: a restored account opens nothing.
    restoreAccount()
    // The registry is filled above, so the route tree is built and the first screen pushed at
    // once; the poll is there for a registry that is not filled yet.
    routePoll = setInterval(buildRoutesWhenReady, ROUTE_POLL_MS)
    buildRoutesWhenReady()
    adaptResolve()
    unsubscribes.push(bus.on('autoLogin', loadLoginStatus))
    bridge.onReady(() => {
      timers.push(setTimeout(() => unsubscribes.push(bridge.onBackKey(backButtonHandle)), BACK_KEY_DELAY_MS))
    })
  })

  onBeforeUnmount(() => {
    clearInterval(routePoll)
    timers.forEach(clearTimeout)
    unsubscribes.forEach((unsubscribe) => unsubscribe())
  })

  return { transition }
}
