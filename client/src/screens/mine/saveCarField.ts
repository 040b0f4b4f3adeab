/** Saves the car model or the plate and answers the driver as the personal data screens do. */
import type { Router } from 'vue-router'
import type { ThemesData } from '../../app/registry'
import { showKitToast, showNetworkError } from '../../app/widgets'
import { readAccount } from '../../store'
import { backToPersonalCenter } from './carNavigation'
import { updateUserData } from './profileRequests'

export function saveCarField(field: 'carType' | 'carLicense', value: string, router: Router, pages: ThemesData): void {
  updateUserData(
    readAccount() ?? {},
    { field, value, withPhoneCode: true },
    (answer) => {
      showKitToast(answer.msg ?? '', 'info')
      if (answer.tag === true) backToPersonalCenter(router, pages)
    },
    () => void showNetworkError(),
  )
}
