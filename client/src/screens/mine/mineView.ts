import { reactive } from 'vue'
import type { UserProfile } from './profileRequests'

/** What the account block of the mine tab shows. */
export interface MineView {
  portrait: string
  name: string
  account: string
  signature: string
  loggedIn: boolean
}

export const NOT_LOGGED_IN_NAME = '未登录'
export const NO_SIGNATURE = '暂无签名'

export function createMineView(): MineView {
  return reactive({ portrait: '', name: NOT_LOGGED_IN_NAME, account: '', signature: '', loggedIn: false })
}

/** The account text is left as it was: it is hidden while logged out. */
export function showLoggedOut(view: MineView): void {
  Object.assign(view, { portrait: '', name: NOT_LOGGED_IN_NAME, signature: '', loggedIn: false })
}

/** A profile without a picture keeps the portrait shown before. */
export function showProfile(view: MineView, profile: UserProfile): void {
  view.loggedIn = true
  if (profile.pic) view.portrait = profile.pic
  view.name = profile.nickName || (profile.phoneNum ?? '')
  view.account = profile.userName ?? ''
  view.signature = profile.autograph || NO_SIGNATURE
}
