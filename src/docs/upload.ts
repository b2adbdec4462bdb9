import { closing, items, p, title, type LegalDocument } from './types.ts'

// Uploading runs by e-mail for now: the app has no upload of its own.
export const uploadGuide: LegalDocument = {
  pageTitle: '上传视频',
  headingSpace: false,
  itemStyle: 'comma',
  blocks: [
    title('上传视频'),
    p(
      '欢迎纪录片创作者和版权方在Tivoro发布作品。目前投稿通过电子邮件进行，请将作品信息发送至upload@tivoro.example，邮件中请包括：',
    ),
    ...items(
      '作品的标题、简介和分集目录；',
      '作品文件的下载地址，建议为分辨率不低于1280×720的MP4文件；',
      '一张横版封面图片；',
      '您的联系人姓名、手机号码，以及您拥有该作品发布权利的证明材料。',
    ),
    p(
      '我们会在五个工作日内审核并回复。**请只提交您本人创作或已取得授权的作品。**如有疑问，也可以在登录后通过“帮助与反馈”与我们联系。',
    ),
    closing('Tivoro'),
  ],
}
