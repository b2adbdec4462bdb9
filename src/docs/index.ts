import { complaintGuidelines } from './complain.ts'
import { privacyPolicy } from './privacy.ts'
import { serviceAgreement } from './service.ts'
import type { LegalDocument } from './types.ts'
import { uploadGuide } from './upload.ts'

/** Each fixed page by its route, as the app and the web pages both name it. */
export const documents: Readonly<Record<string, LegalDocument>> = {
  'pages/sys/service': serviceAgreement,
  'pages/sys/privacy': privacyPolicy,
  'pages/sys/complain': complaintGuidelines,
  'pages/upload/index': uploadGuide,
}

export { complaintGuidelines, privacyPolicy, serviceAgreement, uploadGuide }
export type { LegalDocument } from './types.ts'
