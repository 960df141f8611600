// Agreement texts of the demo chain. The login page and the user page open the first two
// by title; the purchase pages open the other two by the ids in the app settings.

export const AgreementTitles = {
  user: '用户协议',
  privacy: '隐私政策',
  vip: '会员服务协议',
  private: '私教课程购买协议',
} as const

/**
 * Builds one block of HTML: section('A', 'b', 'c') gives an h3 with A followed by two p elements,
 * b and c. Text goes in unescaped, so an ampersand or angle bracket has to be written as an
 * entity.
 */
const section = (heading: string, ...paragraphs: string[]) =>
  `<h3>${heading}</h3>` + paragraphs.map((p) => `<p>${p}</p>`).join('')

/**
 * Each entry holds a title and one HTML string, an opening paragraph followed by its sections.
 * Titles come from AgreementTitles because a lookup by title fails on the slightest difference.
 * Rules quoted in the texts, such as cancelling two hours before a lesson, are fixed wording that
 * reads no setting, so a change to such a rule has to be made here as well. Entries carry no id;
 * it exists only once the row is inserted.
 */
export const demoArticles: { title: string; content: string }[] = [
  {
    title: AgreementTitles.user,
    content:
      '<p>欢迎使用 KZ Fit。本协议是您与 KZ Fit 健身工作室（以下简称“我们”）之间关于使用本应用及相关服务的约定，请您在注册或登录前仔细阅读。</p>' +
      section(
        '一、账号注册与使用',
        '您可以使用手机号码与密码、微信或 Apple 账号登录。首次以手机号码登录即视为注册，您应当保证所填写信息真实、准确。',
        '账号仅限本人使用，请妥善保管密码。因您保管不善导致的损失由您自行承担；如发现账号被盗用，请立即联系客服。',
      ) +
      section(
        '二、课程、会员卡与商品',
        '私教课程按节购买，预约后请按时到店上课。会员卡的有效期、适用门店以购买页面的说明为准。',
        '商城商品的价格、库存和配送信息以下单时页面显示为准，退款按订单详情中的规则办理。',
      ) +
      section(
        '三、行为规范',
        '请您遵守门店的安全与卫生规定，在教练指导下使用器械。不得利用本应用从事任何违法或侵害他人权益的活动。',
      ) +
      section('四、协议的变更', '我们可能根据业务调整修改本协议，修改后的内容将在应用内公布；您继续使用即表示同意修改后的协议。'),
  },
  {
    title: AgreementTitles.privacy,
    content:
      '<p>我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本政策说明我们如何收集、使用、存储和保护您的信息。</p>' +
      section(
        '一、我们收集的信息',
        '注册登录时的手机号码、昵称和头像；微信或 Apple 登录时由对方授权提供的账号标识；为推荐附近门店而在您同意后获取的位置信息。',
        '您预约课程、购买会员卡和商品时产生的订单、支付与收货地址信息。',
      ) +
      section(
        '二、信息的使用',
        '我们仅在提供服务所必需的范围内使用您的信息，例如完成预约与核销、配送商品、结算教练与门店的收入。',
        '未经您的同意，我们不会向第三方出售或提供您的个人信息，法律法规另有规定的除外。',
      ) +
      section(
        '三、信息的保护',
        '您的登录凭证仅以加密摘要形式保存，密码经过不可逆的加盐处理。我们采取访问控制等措施防止信息被泄露、篡改或丢失。',
      ) +
      section('四、您的权利', '您可以在“基础资料”中修改昵称与头像，也可以注销账号；注销后我们将删除或匿名化处理您的个人信息。'),
  },
  {
    title: AgreementTitles.vip,
    content:
      '<p>会员卡自开通之日起生效，有效期内可在适用门店使用。</p>' +
      section('一、使用规则', '会员卡仅限本人使用，入店时请出示会员卡核销码，核销码每次使用后失效。', '会员卡一经开通，除法律规定的情形外不予退款。') +
      section('二、权益说明', '会员可享受门店团课预约、器械区使用及会员专属优惠，具体权益以各门店公示为准。'),
  },
  {
    title: AgreementTitles.private,
    content:
      '<p>私教课程按节计费，购买后可在“我的课程”中预约上课。</p>' +
      section('一、预约与上课', '请至少提前一天预约，上课时向教练出示消课码完成核销。', '如需改约，请在上课前 2 小时取消预约，逾期视为已上课。') +
      section('二、退款', '未使用的课时可申请退款，已核销的课时不予退还。'),
  },
]
