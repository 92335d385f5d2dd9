// The app's own UI texts in English and Chinese, looked up by key. Keys also arrive from data
// (page descriptions, permission names), so every key stays here whether or not a screen names it.
// Some texts end in blanks on purpose: callers append a value directly after them.

type TextTable = Readonly<Record<string, string>>;
type DataSource = Readonly<{ en: TextTable; zh: TextTable }> & Readonly<Record<string, TextTable>>;

const NONE = 'None';

// [key, English, Chinese]
const texts: readonly (readonly [string, string, string])[] = [
  ['appName', 'Quillo Dezid', 'Harbostrel智能'],
  ['loginTips', 'Log in for full service.', '登录账户以获取完整服务.'],
  [
    'homeTips',
    'The indoor temperature is high, Please pay attention to cooling！',
    '这个房间的温度过高, 请注意降温！',
  ],
  ['tabbarHome', 'Home', '首页'],
  ['tabbarInformation', 'Messages', '消息'],
  ['tabbarPersonal', 'Me', '我的'],
  ['all', 'All', '全部'],
  ['noDevices', 'No devices', '暂无设备'],
  ['noMessages', 'No messages', '暂无消息'],
  ['deviceRename', 'RENAME', '重命名'],
  ['deviceMove', 'MOVE', '移动'],
  ['deviceDelete', 'DELETE', '删除设备'],
  ['deviceCancel', 'CANCEL', '取消'],
  ['room', 'Number of Room', '房间'],
  ['device', 'Number of Device', '设备'],
  ['shareProduct', 'Share', '分享'],
  ['userFeedback', 'User Feedback', '用户反馈'],
  ['userAgreement', 'User Agreement', '用户协议'],
  ['privacyPolicy', 'Privacy Policy', '隐私政策'],
  ['privacyAgreement', 'Privacy Agreement', '隐私授权'],
  ['aboutUs', 'About Us', '关于我们'],
  ['profile', 'Profile', '个人资料'],
  ['avatar', 'Avatar', '头像'],
  ['nickname', 'Nickname', '昵称'],
  ['phone', 'Telephone', '手机'],
  ['email', 'Email', '邮箱'],
  ['nicknameInputTips', 'Enter nickname', '请输入昵称'],
  ['feedbackInputTips', 'Please enter feedback content', '请输入反馈内容'],
  ['submit', 'Submit', '提交'],
  ['login', 'Sign in', '登录'],
  ['logout', 'Sign out', '退出登录'],
  ['register', 'Create account', '创建账户'],
  ['codeLogin', 'Sign in via SMS', '验证码登录'],
  ['forgotPassword', 'Forgot password', '忘记密码'],
  ['confirm', 'OK', '确定'],
  ['cancel', 'Cancel', '取消'],
  ['next', 'Next', '下一步'],
  ['complete', 'Complete', '完成'],
  ['notReceive', "Can't receive verification code?", '收不到验证码？'],
  ['resend', 'Resend', '重新发送'],
  ['registerComplete', 'Register', '注册'],
  ['bindAccount', 'Bind account', '绑定账号'],
  ['resetPassword', 'Reset password', '重置密码'],
  ['protocolTipsPrefix', "I've read and agreed to Quillo's", '我已阅读并同意'],
  ['protocolTipsPrefix_popup', 'Please read and agree to the', '请阅读并同意'],
  ['protocolTipsConjunctions', 'and', '与'],
  ['thirdLoginTips', 'Other ways to sign in', '其它登录方式'],
  ['accountInputHint', 'Phone / Email', '请输入手机号 / 邮箱'],
  ['passwordInputHint', 'Password', '请输入密码'],
  ['setPassword', 'Enter your password', '请设置密码'],
  ['repeatPassword', 'Confirm your password', '请再次输入密码'],
  ['smsCodeInputHint', 'Enter the SMS verification', '输入短信验证码'],
  ['emailCodeInputHint', 'Enter the Email verification', '输入邮箱验证码'],
  ['codeSendTo', 'verification code sent to:', '验证码已发送至：'],
  ['passwordLengthAlert', 'Contain at least 6 characters.', '密码应至少设定6位'],
  ['passwordCheckAlert', 'Passwords do not match. Please try again.', '密码不一致，请重试输入'],
  ['messaging', 'Messaging', '消息中心'],
  ['allRead', 'All read', '全部已读'],
  ['information', 'Information', '资讯'],
  ['informationMessage', 'Notifications', '通知消息'],
  ['homeManage', 'Manage homes', '家庭管理'],
  ['familyName', 'Family name', '家庭名称'],
  ['roomManage', 'Manage rooms', '房间管理'],
  ['roomSelect', 'Select room', '选择房间'],
  ['addDevice', 'Add device', '添加设备'],
  ['bluetoothUnavailable', 'bluetooth unavailable', '蓝牙不可用'],
  ['add', 'Add', '添加'],
  ['unknownDeviceName', 'unknown device', '未知设备'],
  ['more', 'More', '更多'],
  ['delete', 'Delete', '删除'],
  ['setHomeName', 'Set home name', '设置家庭名称'],
  ['setHomeNameTips', 'Please enter a home name', '请输入家庭名称'],
  ['setRoomName', 'Set room name', '设置房间名称'],
  ['setRoomNameTips', 'Please enter a room name', '请输入房间名称'],
  ['setDeviceName', 'Set device name', '设置设备名称'],
  ['setDeviceNameTips', 'Please enter a device name', '请输入设备名称'],
  ['addRoom', 'Add room', '添加房间'],
  ['deleteRoom', 'Delete room?', '删除房间？'],
  [
    'deleteDevice',
    'Are you sure you want to delete the device? (The device needs to be reset before it can be bound again.)',
    '确认删除设备吗？（设备再次绑定之前需要重置设备）',
  ],
  ['setName', 'Name:', '名称:'],
  ['setRoom', 'Room:', '房间:'],
  ['startScan', 'Start scan', '开始扫描'],
  [
    'productScanTips',
    'Please make sure your Bluetooth device is in connection mode',
    '请确保您的蓝牙设备处于连接模式',
  ],
  ['productSetupTips', 'Please ensure that you have joined the device network', '请确保您已加入设备网络'],
  ['connect', 'Connect', '进行连接'],
  ['bluetoothUnable', 'bluetooth is closed', '蓝牙已关闭'],
  ['contactUs', 'Contact us', '联系我们'],
  ['selectedDevice', 'Selected:', '已选中：'],
  ['loading', 'Loading...', '处理中...'],
  ['netError', 'Network status error', '网络状态异常'],
  ['needAgree', 'Agree to the terms and conditions first', '请先同意用户协议与隐私政策'],
  ['codeError', 'The code you entered is incorrect', '输入的验证码不正确'],
  ['noMore', 'No more', '没有更多了'],
  ['addImage', 'Add image', '添加图片'],
  ['thirdNoSetup', 'Third no setup', '三方未设置'],
  ['notInstalled', 'App not installed', '应用未安装'],
  ['duplicateRoomName', 'Duplicate room name', '重复的房间名称'],
  ['connectTimeout', 'Timeout', '连接超时'],
  ['operationFailed', 'Operation failed', '变更失败'],
  ['noAvailableDevice', 'No available devices', '暂无可用设备'],
  ['day', 'Day', '日'],
  ['month', 'Month', '月'],
  ['halfYear', 'Half year', '半年'],
  ['device_name', 'Device name', '设备名称'],
  ['device_room', 'Room', '所在房间'],
  ['device_information', 'Device information', '设备信息'],
  ['device_upgrade', 'Firmware upgrade', '固件升级'],
  ['device_feedback', 'Feedback', '反馈'],
  ['hardware_information', 'Hardware', '硬件版本'],
  ['firmware_information', 'Firmware', '固件版本'],
  ['software_information', 'Software', '软件版本'],
  ['authorizationRevocation', 'Revoke consent', '撤销授权'],
  [
    'authorizationRevocationTips',
    'After revoking authorization, the account and device will be completely deleted. Are you sure you want to revoke it?',
    '撤销授权后，账号及设备将被完全删除，确认撤销吗？',
  ],
  ['lackOfProductConfigure', 'Lack of product configure', '缺乏产品配置'],
  ['lackOfRemoteFile', 'Lack of remote file', '缺乏升级文件'],
  ['isLatestVersion', 'It is already the latest version. ', '已经是最新版本'],
  ['upgrade', 'Upgrade', '更新'],
  ['currentVersion', 'Current version', '当前版本'],
  ['latestVersion', 'Latest version', '最新版本'],
  ['success', 'Success', '成功'],
  ['area', 'Area', '地区'],
  ['china', 'China', '中国大陆'],
  ['global', 'Global', '全球'],
  ['off', 'OFF', '未开启'],
  ['deviceLowPower', 'Low power', '设备电量不足'],
  ['deleteAccountTips', 'Delete account?', '删除账号？'],
  [
    'deleteAccount',
    'After deleting the account, the account and device will be completely deleted. Are you sure to delete it?',
    '删除账号后，账号及设备将被完全删除，确认删除吗？',
  ],
  ['deviceOccupation', 'Device occupation', '设备已被占用'],
  ['deviceReset', 'Device has been reset', '设备已被重置'],
  ['retry', 'Retry', '重试'],
  ['connecting', 'Connecting...', '连接中...'],
  ['connected', 'Connected', '已连接'],
  ['verifying', 'Verifying...', '校验中...'],
  ['verified', 'Verified', '校验完成'],
  ['deviceDisconnected', 'The device is not connected', '设备未连接'],
  ['temperature', 'Temperature', '温度'],
  ['humidity', 'Humidity', '湿度'],
  ['co2', 'CO2', '二氧化碳'],
  ['low', 'low', '最低'],
  ['high', 'high', '最高'],
  ['time', 'time', '时间'],
  ['upgrading', 'Upgrading   ', '升级中   '],
  ['mac', 'Mac', 'Mac'],
  ['calibrationWaiting', 'Obtaining calibration status...', '校准状态获取中...'],
  ['calibrationClosed', 'CO2 detection has been turned off', 'CO2检测模式处于关闭中'],
  [
    'calibrationPreparing',
    'Calibration preparation in progress, please take a moment.',
    '校准正在准备中，请稍作等待',
  ],
  ['calibrationSuccess', 'Calibration success', '校准成功'],
  ['calibrationFailed', 'Calibration failed', '校准失败'],
  ['calibrationValueError', 'Incorrect calibration value', '校准值非法'],
  ['batteryValue', 'Battery value: ', '电量：'],
  ['now', 'Now', '现在'],
  [
    'minimumSupported',
    'The minimum supported hardware version for this feature is ',
    '该功能最低支持硬件版本为',
  ],
  ['permissionTips_Conjunctions', ', ', '、'],
  ['permissionTips_Conjunctions_last', ', and ', '和'],
  ['permissionTips_Conjunctions_double', 'and ', '和'],
  ['permissionTips_0', 'Please allow the APP to access the ', '请允许APP使用'],
  [
    'permissionTips_1',
    'permissions in order to scan and connect to your smart devices. Refusing this permission will not affect your continued use, but it will prevent the proper functioning of Bluetooth-related features.',
    '权限，以扫描、连接您的智能设备，拒绝该权限不影响您的继续使用，但无法正常使用蓝牙设备相关功能。',
  ],
  ['bluetooth', 'bluetooth', '蓝牙'],
  ['bluetoothScan', 'bluetoothScan', '蓝牙扫描'],
  ['bluetoothConnect', 'bluetoothConnect', '蓝牙连接'],
  ['bluetoothAdvertise', 'bluetoothAdvertise', '蓝牙广播'],
  ['nearbyWifiDevices', 'nearbyWifiDevices', '访问附近设备'],
  ['locationWhenInUse', 'locationWhenInUse', '地理位置(使用中)'],
  ['jumpToAppSettings', 'Jump to app settings', '前往应用设置'],
  ['device_temperature_unit_switcher', 'Switch °F', '切换到华氏度'],
  ['device_time_style_switcher', 'Switch to the 12-hour clock', '切换到12小时制'],
  ['noData', 'No data', '暂无数据'],
  ['Function settings', 'Function settings', '功能设置'],
  ['Basic information', 'Basic information', '基本信息'],
  ['addAlarm', 'Add alarm', '添加闹钟'],
  ['hour', 'Hour', '时'],
  ['minute', 'Minute', '分'],
  ['cycle_mode', 'Cycle Mode: ', '循环模式：'],
  ['once', 'Once', '只响一次'],
  ['m-friday', 'Monday-Friday', '周一至周五'],
  ['m-saturday', 'Monday-Saturday', '周一至周六'],
  ['everyday', 'Everyday', '每天'],
  ['alarmExceeds', 'The number of alarms exceeds the limit', '闹钟数量超出限制'],
  ['alarmRepeat', 'There is already an alarm clock with the same time', '已经存在一个时间相同的闹钟'],
  [
    'emptyError',
    'The current connection is unstable, automatically retrying the connection',
    '当前连接不稳定，自动重试连接',
  ],
  ['fileNotExist', 'File does not exist', '文件不存在'],
  ['otaProcess', 'Firmware upgrade in progress, please do not interrupt.', '固件升级进程中，请勿中止'],
];

// Null-prototype maps, so a key such as "constructor" finds nothing on a direct read either.
function tableOf(column: 1 | 2): TextTable {
  const table: Record<string, string> = Object.create(null);
  for (const row of texts) table[row[0]] = row[column];
  return Object.freeze(table);
}

const dataSource: DataSource = Object.freeze(
  Object.assign(Object.create(null) as Record<string, TextTable>, { en: tableOf(1), zh: tableOf(2) }),
);

function own<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

let instance: InternationalString | undefined;

export class InternationalString {
  /** Language code → key → text; "en" and "zh" hold the same keys. Read-only. */
  static readonly dataSource = dataSource;

  static get instance(): InternationalString {
    instance ??= new InternationalString();
    return instance;
  }

  /** Current language, "en" or "zh"; set by the start-up data load. */
  locale = 'en';

  private constructor() {}

  /** The text of `key` in the current language, or "None" when the key or the language is unknown. */
  stringWithName(key: string): string {
    const table = own(dataSource, this.locale);
    if (table === undefined) return NONE;
    return own(table, key) ?? NONE;
  }
}

/** Drops the instance so the next use starts again with "en". Tests only. */
export function resetInternationalStringForTests(): void {
  instance = undefined;
}

/** The text of `key` in the current language. */
export function uiText(key: string): string {
  return InternationalString.instance.stringWithName(key);
}
