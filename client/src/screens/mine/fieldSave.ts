import { useRouter } from 'vue-router'
import { showKitToast, showNetworkError } from '../../app/widgets'
import { useCacheData, useInitialPageInfo } from '../../store'
import { routeTo } from '../../app/destinations'
import { updateUserData, type FieldUpdate } from './profileRequests'

/**
 * Saving one profile field: an accepted save goes back to personalCenter, a refused one stays
 * with the typed value; both show the backend's text.
 */
export function useFieldSave(): (update: FieldUpdate) => void {
  const router = useRouter()
  const pages = useInitialPageInfo()
  const cache = useCacheData()
  return (update) => {
    updateUserData(
      cache.getAccountData,
      update,
      (answer) => {
        if (answer.msg) showKitToast(answer.msg, 'info')
        if (answer.tag === true) void router.replace(routeTo(pages.getData, 'personalCenter'))
      },
      () => void showNetworkError(),
    )
  }
}

/** A handed-over route query value as text ("" when missing). */
export function queryText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}
