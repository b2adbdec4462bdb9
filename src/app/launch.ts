import type { UserModel } from '../../protocol'
import type { GlobalData } from './globalData'

/** What the launch sequence asks of the service object. */
export interface LaunchService {
  isUpdate(manual?: boolean): void
  getUser(): UserModel | null
  getToken(): Promise<unknown>
  sync: { open(): void }
}

/** The application object's launch steps, in order, without waiting between them. */
export function launch(globalData: GlobalData, service: LaunchService, registerFont: () => void) {
  service.isUpdate()
  registerFont()
  globalData.userModel = service.getUser()
  // the account's records and settings come once the token is renewed (or that failed, and they wait)
  if (globalData.userModel) void service.getToken().then(() => service.sync.open())
}
