// Who is signed in, and where the console is: the address's hash names the screen.
import { reactive } from 'vue'
import type { Me, Role } from '../protocol/console'
import { onSignedOut, request, useCsrf } from './api'

export interface Screen {
  path: string
  title: string
  roles: readonly Role[]
}

/** The screens of the side menu, each for the roles that may use it (admin may use all). */
export const screens: readonly Screen[] = [
  { path: 'help', title: '帮助与反馈', roles: ['support', 'admin'] },
  { path: 'viewers', title: '观众', roles: ['support', 'admin'] },
  { path: 'release', title: '版本', roles: ['admin'] },
  { path: 'audit', title: '操作记录', roles: ['admin'] },
]

export const state = reactive({ me: null as Me | null, checked: false, hash: location.hash })
window.addEventListener('hashchange', () => (state.hash = location.hash))

export const go = (path: string) => void (location.hash = `#/${path}`)

export function signedIn(me: Me | null) {
  state.me = me
  useCsrf(me?.csrf ?? '')
  state.checked = true
}

onSignedOut(() => signedIn(null))

export async function checkSession() {
  const outcome = await request<Me>('GET', 'session')
  signedIn(outcome.ok ? outcome.body : null)
}

/** The menu's screens for the signed-in role. */
export const screensOf = (me: Me) => screens.filter((screen) => screen.roles.includes(me.role as Role))
