// The wire protocol between the app and the service, imported by both.
export * from './actions.ts'
export * from './records.ts'
export * from './replies.ts'
