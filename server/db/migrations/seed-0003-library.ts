// The first template library, inserted by migration 0003 and frozen with it: later changes to
// the library are new migrations. Pictures are paths on this server (server/seed/library),
// answered as absolute addresses.

export interface SeedIndustry {
  /**
   * Given by hand, not generated: the industries table takes its id as a plain number, and
   * templates refer to it through industryId. Renumbering an entry means changing its templates
   * too.
   */
  id: number
  name: string
  /**
   * A path built by pic, which fits the icon column: it holds either an absolute address or a path
   * on this server.
   */
  icon: string
}

/**
 * Carries no id of its own, since the templates table generates one.
 */
export interface SeedTemplate {
  /**
   * Must equal an id in SEED_INDUSTRIES. The type is a plain number, so a value with no matching
   * industry still compiles.
   */
  industryId: number
  name: string
  /**
   * In each entry below the same picture also appears once among the items as a "2", so replacing
   * a cover means changing both places.
   */
  cover: string
  /**
   * ISO 8601 text in UTC with milliseconds, the form the schema relies on to sort timestamps as
   * text. Written out, so it does not depend on when the migration runs.
   */
  createdAt: string
  /** [contentType, content]: "1" text, "2" picture. */
  items: ReadonlyArray<readonly ['1' | '2', string]>
}

/**
 * Takes the bare file name and adds folder and extension: 'cover-new-car' becomes
 * '/seed/library/cover-new-car.svg'. Nothing checks that the file exists, so a misspelt name still
 * compiles.
 */
const pic = (name: string) => `/seed/library/${name}.svg`

export const SEED_INDUSTRIES: readonly SeedIndustry[] = [
  { id: 1, name: '保险', icon: pic('icon-insurance') },
  { id: 2, name: '房产', icon: pic('icon-real-estate') },
  { id: 3, name: '汽车', icon: pic('icon-auto') },
  { id: 4, name: '教育', icon: pic('icon-education') },
  { id: 5, name: '美业', icon: pic('icon-beauty') },
  { id: 6, name: '餐饮', icon: pic('icon-catering') },
]

/**
 * Grouped by industry and, across the whole list, in rising order of createdAt. The order inside
 * items is the reading order and has no other record: some templates open with text, others with
 * the picture.
 */
export const SEED_TEMPLATES: readonly SeedTemplate[] = [
  {
    industryId: 1,
    name: '家庭保障规划的五个常见误区',
    cover: pic('cover-family-protection'),
    createdAt: '2024-04-01T02:00:00.000Z',
    items: [
      ['1', '很多家庭买保险时，先给孩子买、再给老人买，最后才想到家里的经济支柱。其实保障的顺序，应该从收入最重要的那个人开始。'],
      ['2', pic('cover-family-protection')],
      ['1', '误区一：先保孩子后保大人。误区二：只买理财型，不买保障型。误区三：保额买得太低。误区四：只看价格，不看条款。误区五：买完就忘，从不检视。'],
      ['1', '一份合适的家庭保障，保额大致覆盖五到十年的家庭支出和未还贷款。每年家庭情况变化时，花十分钟重新看一遍保单。'],
      ['1', '想知道自己家的保障缺口有多大？欢迎留言或直接联系我，免费帮您做一份保障检视。'],
    ],
  },
  {
    industryId: 1,
    name: '重疾险怎么选？一张表看懂',
    cover: pic('cover-critical-illness'),
    createdAt: '2024-04-03T02:00:00.000Z',
    items: [
      ['2', pic('cover-critical-illness')],
      ['1', '挑选重疾险，重点看四件事：保障的疾病范围、轻症和中症的赔付比例、是否可以多次赔付、保障期限与缴费期限。'],
      ['1', '预算有限时，优先把保额做足，再考虑多次赔付等附加责任。保障期限可以先保到七十岁，日后再补充。'],
      ['1', '健康告知一定如实填写，这是将来顺利理赔的前提。有任何拿不准的地方，都可以先问清楚再投保。'],
    ],
  },
  {
    industryId: 2,
    name: '首次购房必看：贷款与税费清单',
    cover: pic('cover-first-home'),
    createdAt: '2024-04-05T02:00:00.000Z',
    items: [
      ['1', '第一次买房，除了房价本身，还有不少费用需要提前准备。把这份清单收藏起来，看房前心里就有底了。'],
      ['2', pic('cover-first-home')],
      ['1', '首付款：按当地政策和房屋套数确定比例。贷款：公积金贷款利率较低，可与商业贷款组合使用。'],
      ['1', '税费：契税、个人所得税和增值税视房屋类型和年限而定；另有评估费、登记费等小额费用。'],
      ['1', '建议每月还款额不超过家庭月收入的一半，给生活留出余地。需要帮您算一算月供，随时找我。'],
    ],
  },
  {
    industryId: 2,
    name: '小户型装修：省出一间房的收纳思路',
    cover: pic('cover-small-apartment'),
    createdAt: '2024-04-08T02:00:00.000Z',
    items: [
      ['2', pic('cover-small-apartment')],
      ['1', '小户型最怕东西没处放。向上要空间：吊柜和顶天立地的柜子，能多出一倍的储物量。'],
      ['1', '向角落要空间：转角柜、床底抽屉、楼梯下方，都是容易被忽略的好位置。'],
      ['1', '一物多用：折叠餐桌、带储物的榻榻米、可以当隔断的书架，让一间房有两种用途。'],
    ],
  },
  {
    industryId: 3,
    name: '新车首保前要注意的七件事',
    cover: pic('cover-new-car'),
    createdAt: '2024-04-10T02:00:00.000Z',
    items: [
      ['1', '新车到手，磨合期的习惯会影响很多年。首保之前，这七件事请记在心上。'],
      ['2', pic('cover-new-car')],
      ['1', '一、避免长时间高转速行驶。二、不要急加速和急刹车。三、定期检查胎压。四、留意仪表盘的提示灯。五、不随意加装大功率电器。六、保留好购车和保养凭证。七、按里程或时间准时首保。'],
      ['1', '首保的时间和项目，各品牌略有不同。需要帮您预约首保或查询保养项目，欢迎联系我。'],
    ],
  },
  {
    industryId: 4,
    name: '暑期学习计划这样做更高效',
    cover: pic('cover-summer-study'),
    createdAt: '2024-04-12T02:00:00.000Z',
    items: [
      ['2', pic('cover-summer-study')],
      ['1', '暑假很长，也很容易一晃而过。一份好计划的关键不是排满，而是让孩子每天都有一点看得见的进步。'],
      ['1', '上午安排需要专注的科目，下午留给阅读和兴趣，晚上十分钟回顾当天的收获。每周留出一天完全休息。'],
      ['1', '把大目标拆成每天能完成的小任务，完成一项就打一个勾，孩子会越做越有劲。'],
    ],
  },
  {
    industryId: 5,
    name: '换季护肤：敏感肌的三步护理',
    cover: pic('cover-sensitive-skin'),
    createdAt: '2024-04-15T02:00:00.000Z',
    items: [
      ['1', '换季时皮肤容易干痒、泛红，护理的原则是少而精，先把屏障养好。'],
      ['2', pic('cover-sensitive-skin')],
      ['1', '第一步，温和清洁：用温水和氨基酸类洁面，避免过度清洁。第二步，充分保湿：选择成分简单的保湿产品。第三步，认真防晒：出门前涂防晒，阴天也不例外。'],
      ['1', '如果泛红持续不退，建议暂停新产品，必要时咨询专业人士。到店可免费做一次肤质检测。'],
    ],
  },
  {
    industryId: 6,
    name: '门店开业季：引流的六个小方法',
    cover: pic('cover-store-opening'),
    createdAt: '2024-04-18T02:00:00.000Z',
    items: [
      ['2', pic('cover-store-opening')],
      ['1', '新店开业，最要紧的是让周边的人知道你、愿意进来试一次。'],
      ['1', '方法一：开业套餐让利但限时。方法二：邀请老顾客带新朋友。方法三：社群里每天分享一道招牌菜。方法四：与周边门店互换优惠券。方法五：到店打卡送小礼品。方法六：认真回复每一条评价。'],
      ['1', '引流之后，味道和服务才是留住客人的根本。祝每一家新店都生意兴隆！'],
    ],
  },
]
