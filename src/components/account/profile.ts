import type { UserInfo } from '@/store/modules/user'

/** A QQ or WeChat field as the settings and the profile show it. */
export function contactText(value: string | undefined): string {
  return value ? value : '未设置'
}

export type ModifyType = 'un' | 'qq' | 'wx' | 'avatar'

/** The profile form of the modify page: the four fields it posts, every time. */
export interface ProfileForm {
  username: string
  qq: string
  weixin: string
  avatar: string
}

export interface ModifyVariant {
  title: string
  /** the one field the page edits */
  field: keyof ProfileForm
  placeholder: string
  note: string
  inputmode?: 'numeric' | 'text'
}

export const MODIFY_VARIANTS: Readonly<Record<ModifyType, ModifyVariant>> = {
  un: { title: '设置昵称', field: 'username', placeholder: '点击此处输入昵称', note: '* 好昵称可以认你更有个性', inputmode: 'text' },
  qq: { title: '设置QQ', field: 'qq', placeholder: '点击此处输入QQ', note: '* 填写QQ后方便客服及时联系到您', inputmode: 'numeric' },
  wx: { title: '设置微信', field: 'weixin', placeholder: '点击此处输入微信', note: '* 填写微信后方便客服及时联系到您', inputmode: 'text' },
  avatar: { title: '设置头像', field: 'avatar', placeholder: '', note: '点击头像上传' },
}

export function modifyVariant(type: string): ModifyVariant | null {
  return Object.hasOwn(MODIFY_VARIANTS, type) ? MODIFY_VARIANTS[type as ModifyType] : null
}

/** The form filled from a user record. */
export function formOf(user: UserInfo): ProfileForm {
  return { username: user.username ?? '', qq: user.qq ?? '', weixin: user.weixin ?? '', avatar: user.avatar ?? '' }
}
