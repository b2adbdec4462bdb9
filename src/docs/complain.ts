/*
 * Builds the complaint page's fixed text as an ordered list of typed blocks, drawn in array order.
 */
import { closing, items, p, title, type LegalDocument } from './types.ts'

/**
 * Each `items` call numbers from 1 again, so the lists read 1、 to 3、 and then 1、 to 2、; with no
 * heading block, `headingSpace` changes nothing here.
 */
export const complaintGuidelines: LegalDocument = {
  pageTitle: '投诉指引',
  headingSpace: false,
  itemStyle: 'comma',
  blocks: [
    title('投诉指引'),
    p(
      'Tivoro尊重并保护知识产权和他人的合法权益。如您认为Tivoro中的视频或其他内容侵犯了您的著作权、名誉权、隐私权等合法权益，请将投诉材料发送至我们的邮箱：complain@tivoro.example。您的投诉材料应当包括：',
    ),
    ...items(
      '权利人的身份证明：个人请提供身份证件的复印件，单位请提供营业执照的复印件及联系人的授权证明；',
      '填写完整并签名或盖章的侵权通知书，通知书范本可从以下网页获取：https://www.tivoro.example/notice-template；',
      '权利证明及侵权情况说明：包括权属证明材料，以及涉嫌侵权内容的标题、所在频道和具体的侵权说明。',
    ),
    p('我们收到完整的投诉材料后，将尽快核实并处理。提交投诉即表示您同意：'),
    ...items(
      '您保证投诉材料真实、准确、完整，并对因投诉不实造成的后果承担法律责任；',
      '我们可以将您的投诉材料转送给被投诉的内容提供者，以便其作出说明或申辩。',
    ),
    closing('Tivoro'),
  ],
}
