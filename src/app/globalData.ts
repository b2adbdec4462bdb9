import type { TokenModel, UserModel } from '../../protocol'
import type { RuntimeInfo } from '../platform'

/** The little state pages share in memory, for the life of the process. */
export interface GlobalData {
  userModel: UserModel | null
  accessToken: TokenModel | null
  appModel: RuntimeInfo | null
}

export function createGlobalData(): GlobalData {
  return { userModel: null, accessToken: null, appModel: null }
}
