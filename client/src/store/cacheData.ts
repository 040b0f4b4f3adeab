import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { bus } from '../app/bus'
import { startFilter, type FilterParams } from '../net/stations'
import { removeItem, type AccountRecord } from './storage'
import { STORAGE_KEYS } from './storageKeys'

export type { FilterParams }

/** Operator id → the operator's icon, base64 PNG text. */
export type OperatorIcons = ReadonlyMap<string, string>

/** The price-range slider's starting value. */
const DEFAULT_CHARGE_RANGE = 15

/**
 * Whether the stored filter is one the driver set: a chosen item or another price range. The free-station switch is left out: it is on at start and off after a
 * reset, and neither is a filter the driver set. Read when the record is stored (a confirmation
 * or a reset), not at each tap on the shared lists.
 */
function isDriversFilter(record: Partial<FilterParams>): boolean {
  const lists = [record.selectedPileList, record.selectedInterfaceList, record.selectedOperatorList]
  const chosen = lists.some((list) => Array.isArray(list) && list.length > 0)
  return chosen || (record.chargeRange !== undefined && record.chargeRange !== DEFAULT_CHARGE_RANGE)
}

/** Sort orders of the station lists. */
export const SORT_TYPE = { comprehensive: 0, rating: 1, distance: 2, price: 3 } as const

/** The account, the station list settings and the operator icons. */
export const useCacheData = defineStore('cacheData', () => {
  // Object values are held as given (shallow), so getters hand out the very objects stored.
  const accountInfo = shallowRef<AccountRecord>({})
  const detailIndex = ref(0)
  const operatorIcons = shallowRef<OperatorIcons>(new Map())
  const filterParams = shallowRef<Partial<FilterParams>>(startFilter())
  const sortType = ref<number>(SORT_TYPE.comprehensive)
  const nearByValue = ref(0)

  // The mutations: the only writers of the state above, one per action.
  const mutations = {
    getAccountStorage(record: AccountRecord): void {
      accountInfo.value = record
      bus.emit('autoLogin', record)
    },
    clearStateData(): void {
      accountInfo.value = {}
      removeItem(STORAGE_KEYS.userInfo)
    },
    setDetailsIndex(index: number): void {
      detailIndex.value = index
    },
    storeOperatorIcon(icons: OperatorIcons): void {
      operatorIcons.value = icons
    },
    setFilterParams(params: Partial<FilterParams>): void {
      filterParams.value = params
    },
    clearFilterParams(): void {
      filterParams.value = {}
    },
    setSortType(type: number): void {
      sortType.value = type
    },
    setNearByValue(kilometres: number): void {
      nearByValue.value = kilometres
    },
  }

  return {
    accountInfo,
    detailIndex,
    operatorIcons,
    filterParams,
    sortType,
    nearByValue,
    getAccountData: computed(() => accountInfo.value),
    getDetailIndex: computed(() => detailIndex.value),
    getOperatorIcons: computed(() => operatorIcons.value),
    getFilterParams: computed(() => filterParams.value),
    getFilterActive: computed(() => isDriversFilter(filterParams.value)),
    getSortType: computed(() => sortType.value),
    getNearByValue: computed(() => nearByValue.value),
    /** Holds the logged-in account and sends `autoLogin` with it before returning. */
    setLoginData(record: AccountRecord): void {
      mutations.getAccountStorage(record)
    },
    /** Forgets the account, in memory and in storage. */
    clearData(): void {
      mutations.clearStateData()
    },
    /** The tab the station details open on: 1 details, 2 piles, 3 comments. */
    setDetailIndex(index: number): void {
      mutations.setDetailsIndex(index)
    },
    storeOperatorIcons(icons: OperatorIcons): void {
      mutations.storeOperatorIcon(icons)
    },
    setFilterParams(params: Partial<FilterParams>): void {
      mutations.setFilterParams(params)
    },
    /** Leaves a record without any of its keys. */
    clearFilterParams(): void {
      mutations.clearFilterParams()
    },
    setSortType(type: number): void {
      mutations.setSortType(type)
    },
    /** Kilometres; 0 means no limit. */
    setNearByValue(kilometres: number): void {
      mutations.setNearByValue(kilometres)
    },
  }
})
