// Demo articles of every category. Bodies are written as an editor would paste them; they are sanitised
// on the way into the database like any other body.

export interface SeedArticle {
  /**
   * Holds a code from the first column of `categories`. seedContent upserts those before it
   * inserts the articles, so a new code has to be added there as well.
   */
  category: string;
  title: string;
  /**
   * May be empty: every fifth notice is seeded without an author.
   */
  author: string;
  /**
   * Path without a leading slash, unlike the image sources inside the bodies, which `img` starts
   * with /media/. An empty string stands for an article without a cover.
   */
  cover: string;
  /**
   * Left out by articles that have no link; seedContent then stores an empty string, not null.
   */
  url?: string;
  /**
   * HTML, except for the promotions, which are plain text with line breaks. Both kinds go through
   * storedBody in seedContent.
   */
  body: string;
}

/**
 * The code is the key that articles refer to and the name is only its label. The last code is
 * itself a Chinese phrase and differs from its label, so changing the label is harmless but
 * changing the code means changing the promotions too.
 */
export const categories: [code: string, name: string][] = [
  ['HDP', '幻灯片'],
  ['XWDT', '新闻动态'],
  ['TZ', '通知公告'],
  ['JXJJ', '驾校简介'],
  ['XCZN', 'Lunqar航拍'],
  ['BC', '班车路线'],
  ['招生小助手', '宣传小助手'],
];

/**
 * Wraps each argument in its own paragraph. Nothing is escaped, so markup inside a line survives:
 * the notices rely on this for the line break in their signature.
 */
const p = (...lines: string[]) => lines.map((line) => `<p>${line}</p>`).join('\n');
/**
 * Takes the bare file name and adds the folder itself; passing a cover path such as
 * media/hdp-1.svg would double the folder.
 */
const img = (file: string, alt: string) => `<p><img src="/media/${file}" alt="${alt}"></p>`;

/**
 * Written in display order, first slide at the top; seedArticles turns the order round on
 * insertion.
 */
const carousel: SeedArticle[] = [
  {
    category: 'HDP',
    title: 'Lunqar驾校春季招生火热进行中',
    author: '招生办',
    cover: 'media/hdp-1.svg',
    body:
      p(
        '春暖花开，正是学车好时节。即日起至5月31日，报名小车C1、C2班型的学员可享受立减500元的优惠。',
        '报名即送理论学习账号，科目一、科目四可在手机上随时练习；科目二、科目三由专职教练一人一车带教。',
      ) + img('hdp-1.svg', '春季招生'),
  },
  {
    category: 'HDP',
    title: '一人一车，随到随学',
    author: '教务处',
    cover: 'media/hdp-2.svg',
    body: p(
      '为减少学员等候练车的时间，驾校全面推行预约练车：学员在App中预约时段，到场即可上车。',
      '每台教练车每个时段只安排一名学员，教练全程陪练，练得更专心，进步更快。',
    ),
  },
  {
    category: 'HDP',
    title: '科目二全真模拟考场正式启用',
    author: '教务处',
    cover: 'media/hdp-3.svg',
    body:
      p(
        '番禺训练基地的科目二全真模拟考场已完成建设并正式启用，场地布局与考试场地一致，配备电子评判系统。',
        '学员考前可在模拟考场进行两次完整模拟，熟悉考试流程，提高一次通过率。',
      ) + img('campus-field.svg', '科目二训练场'),
  },
  {
    category: 'HDP',
    title: '推荐好友学车，赚取推荐佣金',
    author: '招生办',
    cover: 'media/hdp-4.svg',
    body: p(
      '在“我的推广码”中分享您的专属二维码，好友扫码注册并报名后，您即可获得推荐佣金。',
      '佣金可在“我的业绩”中查看，满足条件后可申请提现。',
    ),
  },
];

/**
 * The position of a title decides its author, cover and body in `news`, so inserting one in the
 * middle shifts these for all the titles after it.
 */
const newsTitles = [
  '驾校荣获“广州市优秀驾培机构”称号',
  '五一假期练车安排通知',
  '新版科目三考试要点解读',
  '夜间班开班，下班后也能学车',
  '驾校开展安全文明驾驶进社区活动',
  '科目一理论考试通过率再创新高',
  '教练员职业技能比武圆满结束',
  '新增天河报名点，报名更方便',
  '学员小王：从零基础到一次拿证',
  '雨天驾驶注意事项，教练为您支招',
  '驾校与广州多所高校开展合作',
  '暑期学生班开始报名',
  '新能源教练车正式投入使用',
  '驾校举办第十届学员开放日',
  '科目二倒车入库技巧分享',
  '驾校党支部开展志愿服务活动',
  '冬季练车保暖及安全提示',
  '考场开放预约时间调整说明',
  '驾校获评“诚信经营示范单位”',
  '学员满意度调查结果公布',
  '新增班车线路，接送覆盖番禺南村',
  '高速公路驾驶体验课开课啦',
  '驾校教练团队再添新成员',
  '文明礼让斑马线，从学车开始',
  '驾校线上理论课堂全面升级',
  '年度优秀学员表彰大会举行',
];

/**
 * Templates that take the title, so that a few texts serve the whole list. `news` picks one by the
 * remainder of the index, and adding a template changes which title gets which text.
 */
const newsBodies = [
  (title: string) =>
    p(
      `${title}。近年来，Lunqar驾校坚持“安全第一、学员至上”的办学理念，不断完善教学设施，提升服务水平。`,
      '驾校现有教练车三百余台，专职教练员两百余名，训练场地覆盖白云、天河、番禺等区域。',
      '今后，驾校将继续以学员满意为目标，为广大学员提供更加优质、便捷的驾驶培训服务。',
    ),
  (title: string) =>
    p(
      `${title}，详情如下：`,
      '一、学员可通过App预约练车时段，预约成功后请准时到场；',
      '二、如需取消预约，请至少提前两小时操作，以便教练安排其他学员；',
      '三、练车时请携带身份证件，服从教练安排，注意人身安全。',
    ) + img('campus-gate.svg', '驾校大门'),
  (title: string) =>
    `<h3>${title}</h3>` +
    p(
      '很多学员在练车初期容易紧张，教练建议：先熟悉车辆的基本操作，再逐步练习各个项目。',
      '练习时要注意观察后视镜和车身位置，记住每个项目的参照点，多练多总结。',
    ) +
    '<ul><li>调整好座椅和后视镜</li><li>控制好车速，宁慢勿快</li><li>打方向要及时、到位</li></ul>',
];

function news(): SeedArticle[] {
  // Authors and bodies both rotate by three, so they stay paired, while covers come at every
  // fourth title. Index 4, for example, gives remainder 1 for the author (办公室) and the second
  // body, and remainder 0 for the cover, so it has one; index 5 has none.
  return newsTitles.map((title, index) => ({
    category: 'XWDT',
    title,
    author: index % 3 === 0 ? 'Lunqar驾校' : index % 3 === 1 ? '办公室' : '教务处',
    cover: index % 4 === 0 ? 'media/news-cover.svg' : '',
    body: newsBodies[index % newsBodies.length]!(title),
  }));
}

/**
 * `notices` builds a sentence from each title by cutting its ends, so a title should start with 关于
 * and end with 的通知, 的公告 or 的提醒. An end that does not match is left in the sentence as it is.
 */
const noticeTitles = [
  '关于调整科目二考试预约时间的通知',
  '关于端午节放假安排的通知',
  '关于开展学员满意度回访的通知',
  '关于规范练车预约的通知',
  '关于办理学员证件补办的通知',
  '关于科目三夜间考试的通知',
  '关于暂停番禺考场练车一天的通知',
  '关于新版学员手册发放的通知',
  '关于教练车定期检修的通知',
  '关于学费缴纳方式调整的通知',
  '关于学员体检时间安排的通知',
  '关于中秋国庆假期练车安排的通知',
  '关于启用电子学时记录的通知',
  '关于考前模拟训练安排的通知',
  '关于班车线路临时调整的通知',
  '关于学员档案信息核对的通知',
  '关于冬季练车时间调整的通知',
  '关于驾驶证领取方式的通知',
  '关于元旦放假安排的通知',
  '关于春节期间暂停练车的通知',
  '关于节后恢复练车的通知',
  '关于理论考试补考报名的通知',
  '关于防范冒充驾校诈骗的提醒',
  '关于更新App版本的通知',
  '关于开展消防安全演练的通知',
  '关于学员投诉渠道的公告',
];

function notices(): SeedArticle[] {
  // The title becomes the opening of the second paragraph: 关于学员投诉渠道的公告 turns into 现就学员投诉渠道,
  // followed by 有关事项说明如下. Indexes 4, 9, 14, 19 and 24 get no author.
  return noticeTitles.map((title, index) => ({
    category: 'TZ',
    title,
    author: index % 5 === 4 ? '' : '驾校办公室',
    cover: '',
    body: p(
      '各位学员：',
      `${title.replace(/^关于/, '现就').replace(/的(通知|公告|提醒)$/, '')}有关事项说明如下。请各位学员留意App消息和驾校公告，合理安排学车时间。`,
      '如有疑问，请拨打驾校报名热线或到各报名点咨询。',
      '特此通知。',
      '<br>Lunqar驾校办公室',
    ),
  }));
}

/**
 * The one seeded body with a table and a second-level heading, which makes it the sample to look
 * at when the rules of storedBody change.
 */
const introduction: SeedArticle[] = [
  {
    category: 'JXJJ',
    title: 'Lunqar驾校简介',
    author: 'Lunqar驾校',
    cover: 'media/campus-gate.svg',
    body:
      '<h2>关于我们</h2>' +
      p(
        'Lunqar驾校成立于2005年，是经交通运输主管部门批准的一级驾驶员培训机构，总部位于广州市白云区。',
        '驾校拥有白云、天河、番禺三大训练基地，总面积逾三百亩，配备科目二、科目三全真模拟训练场。',
      ) +
      img('campus-gate.svg', '白云总校') +
      '<h3>培训车型</h3>' +
      '<table><thead><tr><th>车型</th><th>说明</th></tr></thead><tbody>' +
      '<tr><td>C1</td><td>手动挡小型汽车</td></tr><tr><td>C2</td><td>自动挡小型汽车</td></tr>' +
      '<tr><td>B2</td><td>大型货车（增驾）</td></tr></tbody></table>' +
      p('我们坚持“安全第一、学员至上”，用心教好每一位学员。'),
  },
];

const aerial: SeedArticle[] = [
  {
    category: 'XCZN',
    title: '航拍Lunqar驾校天河训练基地',
    author: '宣传部',
    cover: 'media/aerial-1.svg',
    body:
      p('从空中俯瞰天河训练基地：科目二各项目场地整齐排列，教练车有序训练。') +
      img('aerial-1.svg', '天河训练基地航拍') +
      p('基地占地约一百二十亩，设有学员休息区、理论教室和停车场。'),
  },
  {
    category: 'XCZN',
    title: '航拍番禺全真模拟考场',
    author: '宣传部',
    cover: 'media/aerial-2.svg',
    body: p('番禺全真模拟考场按考试标准建设，配备电子评判系统。') + img('aerial-2.svg', '番禺考场航拍'),
  },
];

/**
 * The second entry has a link and an empty body, the case of an article that consists only of its
 * address.
 */
const bus: SeedArticle[] = [
  {
    category: 'BC',
    title: '免费接送班车线路与时刻',
    author: '后勤部',
    cover: 'media/bus-route.svg',
    body:
      p('驾校开通六条免费接送班车线路，覆盖广州主城区。') +
      img('bus-route.svg', '班车') +
      '<ol><li>一号线：广州火车站—白云总校</li><li>二号线：体育西路—天河基地</li><li>三号线：市桥—番禺考场</li></ol>',
  },
  {
    category: 'BC',
    title: '班车实时线路图',
    author: '后勤部',
    cover: 'media/bus-route.svg',
    url: 'https://example.com/',
    body: '',
  },
];

/**
 * Plain text with line breaks instead of paragraphs, so these bodies do not use `p` or `img`.
 */
const promotions: SeedArticle[] = [
  {
    category: '招生小助手',
    title: '春季招生宣传',
    author: '招生办',
    cover: 'media/promo-1.png',
    body: '春季学车正当时！\nLunqar驾校C1/C2班型限时立减500元，\n一人一车，随到随学。\n报名咨询请联系我。',
  },
  {
    category: '招生小助手',
    title: '全真模拟考场宣传',
    author: '招生办',
    cover: 'media/promo-2.png',
    body: '科目二全真模拟考场开放啦！\n考前模拟两次，通过率更高。\n想学车的朋友找我报名～',
  },
  {
    category: '招生小助手',
    title: '夜间班宣传',
    author: '招生办',
    cover: 'media/promo-3.png',
    body: '上班族也能轻松学车：\nLunqar驾校夜间班开班，晚上七点到十点练车。\n名额有限，先到先得。',
  },
];

/** Oldest first, so that the newest article of each category is the one listed first. */
export function seedArticles(): SeedArticle[] {
  // Reversing makes the first entry of a list the last one inserted. `news` and `notices` build a
  // new array on each call and can be reversed in place; the constants are copied with slice
  // first, as reverse would otherwise change them and a second call would return the opposite
  // order.
  return [
    ...news().reverse(),
    ...notices().reverse(),
    ...introduction,
    ...aerial.slice().reverse(),
    ...bus,
    ...promotions,
    ...carousel.slice().reverse(),
  ];
}
