import type { AccountInfo } from '@lanchi/protocol'
import type { Kysely, Selectable } from 'kysely'
import type { Database, UserTable } from '../db/schema'

export type UserRow = Selectable<UserTable>

/** What the app keeps of an account and shows on its profile: never the password or its hash. */
export function accountData(user: UserRow): AccountInfo {
  return {
    userId: user.id,
    userName: user.user_name,
    phoneNum: user.phone_num,
    nickName: user.nick_name ?? '',
    autograph: user.autograph ?? '',
    pic: user.head_pic ?? '',
    carType: user.car_type ?? '',
    carLicense: user.car_license ?? '',
  }
}

export async function findUser(
  db: Kysely<Database>,
  column: 'id' | 'user_name' | 'phone_num',
  value: string,
): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst()
}
