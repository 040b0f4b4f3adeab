import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'
import { themesData as registry, type ThemesData } from '../app/registry'

/** The page registry, filled once at start. */
export const useInitialPageInfo = defineStore('initialPageInfo', () => {
  // Empty until `fetchThemesData` runs as the shell mounts, before any screen reads it; typed as
  // filled so that screens need no checks. Only the shell's route poll looks for the lists.
  const themesData = shallowRef<ThemesData>({} as ThemesData)

  // The mutation: the only writer of the state above.
  const mutations = {
    getThemesData(value: ThemesData): void {
      themesData.value = value
    },
  }

  return {
    themesData,
    getData: computed(() => themesData.value),
    /** Fills the page registry; the argument is not read. */
    fetchThemesData(_unused?: unknown): void {
      mutations.getThemesData(registry)
    },
  }
})
