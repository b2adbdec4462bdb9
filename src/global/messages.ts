/** What every action that needs the service says when it got no usable answer; nothing is kept to send later. */
export const networkFailure = '网络异常，请稍后重试'
