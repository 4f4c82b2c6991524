/** Invented kinds of apps, with every user-facing text in English and Chinese. */

export interface Bilingual {
  /**
   * English wording. Both fields are required strings, so an entry with only one language fails
   * type checking. The compiler can't notice an empty text or two languages passed in the wrong
   * order, so check new pairs by eye. Neither field is readonly: assigning to one changes the
   * shared object for every holder of it.
   */
  en: string;
  /**
   * Chinese wording of the same statement. It carries its own full-width punctuation, such as ，
   * and 、, so pieces join without the spaces English needs. Character count and byte count differ
   * here: '同步歌词' has a string length of 4 but takes 12 bytes in UTF-8. A size or Content-Length
   * therefore has to be measured on the encoded bytes, not on the string's length.
   */
  zh: string;
}

/**
 * Groups what belongs to one kind of app, so that names, topics, descriptions and features taken
 * from the same entry fit together. Mixing fields of two entries could give a music player that
 * lists SFTP among its features. The readonly arrays stop callers from pushing or sorting in place
 * at compile time only. Nothing is frozen at run time, so copy a list before reordering it:
 * [...theme.features].sort() leaves the entry alone, while a cast followed by sort() would not.
 */
export interface Theme {
  /**
   * Identifies the entry and is not a text for users, hence one plain string instead of a language
   * pair. The keys in THEMES are all different, but the type is just string, so the compiler won't
   * report a duplicate. A key need not be one of the entry's topics: 'music' is both, whereas
   * 'browser' has only the topics 'privacy' and 'security'. Code that needs a topic must read
   * topics and not fall back on the key.
   */
  key: string;
  /** Topics that put the app into the home and discover categories. */
  topics: readonly string[];
  /** Words the app names are built from. */
  nouns: readonly string[];
  /**
   * Alternative one-line summaries, of which each should make sense alone. They have no closing
   * full stop, because an entry of DESCRIPTION_SUFFIXES may be appended directly: 'Back up your
   * photos to your own server' plus ', free and open source' reads as one sentence. With a full
   * stop the result would contain '., free'. The suffix brings its own leading comma or space, so
   * add no separator. Take both parts in the same language, since the Chinese suffixes start with
   * a full-width comma.
   */
  descriptions: readonly Bilingual[];
  /**
   * Short list items rather than sentences, again without a closing full stop. They are specific
   * to the theme; what could be said of any app belongs in COMMON_FEATURES. No text occurs in both
   * places, so joining an entry's four features with the four common ones gives eight different
   * lines. Keep that separation when adding items, or a combined list may show the same line
   * twice.
   */
  features: readonly Bilingual[];
}

/**
 * Builds one language pair, English first. Both parameters are strings, so swapping them compiles
 * and shows up only as text in the wrong language. It has to stay above the lists: they call it
 * while the module loads, and a const arrow function can't be used before its own line has run.
 * Each call creates a new object, so two entries with equal wording are still different objects,
 * and comparing them with === gives false.
 */
const t = (en: string, zh: string): Bilingual => ({ en, zh });

/**
 * The catalogue, created once when the module loads and shared by all importers. Its 24 entries
 * have the same shape: three nouns, two descriptions and four features, with one to three topics.
 * The type demands none of these counts and would accept empty lists, for which an index such as
 * nouns[0] yields undefined. Order matters to code that picks by position: an entry inserted in
 * the middle shifts the later ones, and one added at the end changes index % THEMES.length. Topics
 * overlap on purpose of grouping, yet some hang on a single entry: 'music' occurs only in the
 * music entry, so deleting that would leave no theme for the topic.
 */
export const THEMES: readonly Theme[] = [
  {
    key: 'terminal',
    topics: ['terminal', 'developer-tools'],
    nouns: ['Term', 'Shell', 'Console'],
    descriptions: [
      t(
        'A fast, GPU-accelerated terminal emulator with tabs and split panes',
        '支持标签页和分屏的高速 GPU 加速终端模拟器',
      ),
      t(
        'A modern terminal with ligatures, themes and a built-in command palette',
        '支持连字、主题和内置命令面板的现代终端',
      ),
    ],
    features: [
      t('Tabs, split panes and session restore', '标签页、分屏与会话恢复'),
      t('True colour and font ligatures', '真彩色与字体连字'),
      t('Searchable scrollback of unlimited length', '可搜索的无限回滚缓冲区'),
      t('Keyboard-first command palette', '以键盘为先的命令面板'),
    ],
  },
  {
    key: 'editor',
    topics: ['editor', 'developer-tools', 'productivity'],
    nouns: ['Edit', 'Pad', 'Code'],
    descriptions: [
      t(
        'A lightweight code editor with syntax highlighting for over 100 languages',
        '轻量级代码编辑器，支持 100 多种语言的语法高亮',
      ),
      t('A distraction-free Markdown editor with live preview', '专注写作的 Markdown 编辑器，支持实时预览'),
    ],
    features: [
      t('Syntax highlighting and code folding', '语法高亮与代码折叠'),
      t('Multiple cursors and regex search', '多光标编辑与正则搜索'),
      t('Live Markdown preview', 'Markdown 实时预览'),
      t('Plugins written in plain JavaScript', '用纯 JavaScript 编写的插件'),
    ],
  },
  {
    key: 'notes',
    topics: ['productivity', 'utility'],
    nouns: ['Notes', 'Jot', 'Memo'],
    descriptions: [
      t(
        'Private notes with tags, checklists and end-to-end encrypted sync',
        '支持标签、清单和端到端加密同步的私密笔记',
      ),
      t('A quick note-taking app that opens in under a second', '一秒内即可打开的快速笔记应用'),
    ],
    features: [
      t('Tags, folders and full-text search', '标签、文件夹与全文搜索'),
      t('Checklists and reminders', '清单与提醒'),
      t('Encrypted sync between devices', '设备之间加密同步'),
      t('Home screen widget', '桌面小组件'),
    ],
  },
  {
    key: 'ssh',
    topics: ['ssh', 'terminal', 'network'],
    nouns: ['SSH', 'Tunnel', 'Remote'],
    descriptions: [
      t(
        'An SSH and SFTP client with key management and port forwarding',
        '支持密钥管理和端口转发的 SSH 与 SFTP 客户端',
      ),
      t(
        'Connect to your servers over SSH with saved hosts and snippets',
        '通过 SSH 连接服务器，可保存主机与常用命令片段',
      ),
    ],
    features: [
      t('Ed25519 and RSA keys stored in the system keystore', 'Ed25519 与 RSA 密钥保存在系统密钥库中'),
      t('Local and remote port forwarding', '本地与远程端口转发'),
      t('SFTP file browser', 'SFTP 文件浏览器'),
      t('Reusable command snippets', '可复用的命令片段'),
    ],
  },
  {
    key: 'files',
    topics: ['file-manager', 'utility'],
    nouns: ['Files', 'Folder', 'Explorer'],
    descriptions: [
      t(
        'A dual-pane file manager with archives, network shares and root access',
        '支持压缩包、网络共享和 Root 权限的双栏文件管理器',
      ),
      t('A simple file manager that respects your privacy', '尊重隐私的简洁文件管理器'),
    ],
    features: [
      t('Dual-pane browsing with drag and drop', '双栏浏览，支持拖放'),
      t('ZIP, 7z and TAR archives', '支持 ZIP、7z 与 TAR 压缩包'),
      t('SMB, FTP and WebDAV shares', '支持 SMB、FTP 与 WebDAV 共享'),
      t('Built-in text and image viewer', '内置文本与图片查看器'),
    ],
  },
  {
    key: 'music',
    topics: ['music', 'media'],
    nouns: ['Music', 'Tunes', 'Player'],
    descriptions: [
      t('A minimal music player for your local library', '面向本地曲库的简约音乐播放器'),
      t(
        'A music player with gapless playback, equaliser and synced lyrics',
        '支持无缝播放、均衡器和同步歌词的音乐播放器',
      ),
    ],
    features: [
      t('Gapless playback and ReplayGain', '无缝播放与 ReplayGain 音量均衡'),
      t('Ten-band equaliser', '十段均衡器'),
      t('Synced lyrics', '同步歌词'),
      t('FLAC, Opus and ALAC support', '支持 FLAC、Opus 与 ALAC'),
    ],
  },
  {
    key: 'streaming',
    topics: ['streaming', 'media'],
    nouns: ['Stream', 'Cast', 'Live'],
    descriptions: [
      t('Stream movies and shows from your own media server', '从自建媒体服务器串流电影和剧集'),
      t('A client for live radio and TV streams', '网络电台与电视直播客户端'),
    ],
    features: [
      t('Direct play without transcoding', '无需转码直接播放'),
      t('Picture-in-picture and casting', '画中画与投屏'),
      t('Subtitles in every common format', '支持各种常见字幕格式'),
      t('Resume where you left off on any device', '在任意设备上从上次位置继续播放'),
    ],
  },
  {
    key: 'video',
    topics: ['youtube', 'streaming', 'media'],
    nouns: ['Tube', 'Video', 'Watch'],
    descriptions: [
      t(
        'Watch online videos without ads, with background play and downloads',
        '无广告观看网络视频，支持后台播放与下载',
      ),
      t(
        'A privacy-friendly video front end with subscriptions but no account',
        '注重隐私的视频前端，无需账号即可订阅',
      ),
    ],
    features: [
      t('Background and popup playback', '后台播放与悬浮窗播放'),
      t('Subscriptions without an account', '无需账号的订阅'),
      t('Download videos and audio tracks', '下载视频与音轨'),
      t('SponsorBlock-style segment skipping', '可跳过赞助片段'),
    ],
  },
  {
    key: 'podcast',
    topics: ['podcast', 'media'],
    nouns: ['Pod', 'Casts', 'Listen'],
    descriptions: [
      t('A podcast player with smart playlists and variable speed', '支持智能播放列表和变速播放的播客播放器'),
      t('Subscribe to podcasts by RSS, no account required', '通过 RSS 订阅播客，无需注册账号'),
    ],
    features: [
      t('Smart playlists and auto-download', '智能播放列表与自动下载'),
      t('Variable speed and silence trimming', '变速播放与静音裁剪'),
      t('OPML import and export', 'OPML 导入与导出'),
      t('Chapter support', '支持章节'),
    ],
  },
  {
    key: 'photos',
    topics: ['photos', 'media'],
    nouns: ['Photos', 'Gallery', 'Lens'],
    descriptions: [
      t(
        'A fast photo gallery with albums, map view and no cloud lock-in',
        '快速的相册应用，支持相簿和地图视图，不绑定云服务',
      ),
      t('Back up your photos to your own server', '将照片备份到自己的服务器'),
    ],
    features: [
      t('Albums, favourites and map view', '相簿、收藏与地图视图'),
      t('RAW and HEIC support', '支持 RAW 与 HEIC'),
      t('Automatic backup over Wi-Fi', '通过 Wi-Fi 自动备份'),
      t('Non-destructive editing', '无损编辑'),
    ],
  },
  {
    key: 'browser',
    topics: ['privacy', 'security'],
    nouns: ['Browser', 'Web', 'Surf'],
    descriptions: [
      t(
        'A privacy-focused web browser with tracker blocking built in',
        '内置追踪器拦截、注重隐私的网页浏览器',
      ),
      t('A private browser that forgets everything when you close it', '关闭即清除所有记录的隐私浏览器'),
    ],
    features: [
      t('Tracker and ad blocking', '拦截追踪器与广告'),
      t('Fingerprinting protection', '防浏览器指纹'),
      t('Per-site permissions', '按站点设置权限'),
      t('Private tabs that leave no trace', '不留痕迹的隐私标签页'),
    ],
  },
  {
    key: 'passwords',
    topics: ['password-manager', 'security', 'privacy'],
    nouns: ['Vault', 'Keys', 'Pass'],
    descriptions: [
      t('An offline password manager with encrypted vaults', '离线密码管理器，密码库全程加密'),
      t(
        'Store passwords, passkeys and one-time codes in one encrypted vault',
        '在一个加密库中保存密码、通行密钥和一次性验证码',
      ),
    ],
    features: [
      t('Argon2 key derivation and AES-256 encryption', 'Argon2 密钥派生与 AES-256 加密'),
      t('Autofill on every platform', '全平台自动填充'),
      t('Password generator and breach check', '密码生成器与泄露检查'),
      t('Import from CSV and KeePass files', '从 CSV 与 KeePass 文件导入'),
    ],
  },
  {
    key: 'firewall',
    topics: ['network', 'privacy', 'security'],
    nouns: ['Guard', 'Wall', 'Shield'],
    descriptions: [
      t(
        'A no-root firewall that shows which apps talk to the network',
        '无需 Root 的防火墙，显示哪些应用在联网',
      ),
      t('A DNS filter that blocks ads and trackers for every app', '为所有应用拦截广告和追踪器的 DNS 过滤器'),
    ],
    features: [
      t('Per-app network rules', '按应用设置网络规则'),
      t('Connection log with host names', '带主机名的连接日志'),
      t('Encrypted DNS over HTTPS', '通过 HTTPS 的加密 DNS'),
      t('Block lists updated daily', '每日更新的拦截列表'),
    ],
  },
  {
    key: 'vpn',
    topics: ['network', 'privacy'],
    nouns: ['Mesh', 'Link', 'Relay'],
    descriptions: [
      t('A WireGuard-based mesh network client for your devices', '基于 WireGuard 的设备组网客户端'),
      t(
        'Share files and clipboards between devices on the same network',
        '在同一网络的设备之间共享文件和剪贴板',
      ),
    ],
    features: [
      t('Peer-to-peer connections with NAT traversal', '支持 NAT 穿透的点对点连接'),
      t('Quick pairing by QR code', '扫码快速配对'),
      t('No central server required', '无需中心服务器'),
      t('Transfers resume after interruptions', '中断后可续传'),
    ],
  },
  {
    key: 'game',
    topics: ['game'],
    nouns: ['Quest', 'Blocks', 'Arcade'],
    descriptions: [
      t('A relaxing puzzle game with hundreds of hand-made levels', '拥有数百个手工关卡的休闲解谜游戏'),
      t('A retro arcade shooter with local multiplayer', '支持本地多人的复古街机射击游戏'),
    ],
    features: [
      t('Hundreds of levels', '数百个关卡'),
      t('Controller support', '支持手柄'),
      t('Local multiplayer for up to four players', '最多四人本地联机'),
      t('Level editor', '关卡编辑器'),
    ],
  },
  {
    key: 'chat',
    topics: ['social', 'privacy'],
    nouns: ['Chat', 'Talk', 'Circle'],
    descriptions: [
      t(
        'An end-to-end encrypted messenger that needs no phone number',
        '端到端加密、无需手机号的即时通讯应用',
      ),
      t('A client for decentralised social networks', '去中心化社交网络客户端'),
    ],
    features: [
      t('End-to-end encrypted chats and calls', '端到端加密的聊天与通话'),
      t('Group chats and channels', '群聊与频道'),
      t('Disappearing messages', '阅后即焚消息'),
      t('Federated timelines', '联邦式时间线'),
    ],
  },
  {
    key: 'reader',
    topics: ['social', 'productivity'],
    nouns: ['Reader', 'Feeds', 'News'],
    descriptions: [
      t('An RSS and Atom reader with offline articles', '支持离线阅读的 RSS 与 Atom 阅读器'),
      t(
        'Read the news from your favourite sites in one calm timeline',
        '在一个清爽的时间线里阅读常看网站的新闻',
      ),
    ],
    features: [
      t('Offline articles with full text', '离线保存全文'),
      t('Folders and keyword filters', '文件夹与关键词过滤'),
      t('Sync with self-hosted services', '与自建服务同步'),
      t('Reader mode with adjustable fonts', '可调字体的阅读模式'),
    ],
  },
  {
    key: 'monitor',
    topics: ['utility'],
    nouns: ['Monitor', 'Stats', 'Meter'],
    descriptions: [
      t(
        'A system monitor for CPU, memory, battery and network usage',
        '监控 CPU、内存、电池和网络使用情况的系统工具',
      ),
      t('Clean up caches and duplicate files safely', '安全清理缓存与重复文件'),
    ],
    features: [
      t('Live CPU, memory and temperature graphs', '实时 CPU、内存与温度图表'),
      t('Battery health history', '电池健康历史'),
      t('Duplicate file finder', '重复文件查找'),
      t('Floating overlay', '悬浮窗显示'),
    ],
  },
  {
    key: 'authenticator',
    topics: ['security', 'utility'],
    nouns: ['Auth', 'OTP', 'Token'],
    descriptions: [
      t('A two-factor authenticator with encrypted backups', '支持加密备份的两步验证器'),
      t('Generate TOTP and HOTP codes offline', '离线生成 TOTP 与 HOTP 验证码'),
    ],
    features: [
      t('TOTP, HOTP and Steam codes', '支持 TOTP、HOTP 与 Steam 验证码'),
      t('Encrypted backups', '加密备份'),
      t('Biometric unlock', '生物识别解锁'),
      t('Import by QR code', '扫码导入'),
    ],
  },
  {
    key: 'apiclient',
    topics: ['developer-tools', 'productivity'],
    nouns: ['Request', 'API', 'Hook'],
    descriptions: [
      t('A fast HTTP and GraphQL client for testing APIs', '用于测试 API 的高速 HTTP 与 GraphQL 客户端'),
      t('Inspect and replay webhooks on your machine', '在本机检查并重放 Webhook'),
    ],
    features: [
      t('Collections and environments', '请求集合与环境变量'),
      t('GraphQL schema explorer', 'GraphQL 结构浏览器'),
      t('Request history with diff', '带差异对比的请求历史'),
      t('Plain-text files you can commit', '可提交到仓库的纯文本文件'),
    ],
  },
  {
    key: 'git',
    topics: ['developer-tools'],
    nouns: ['Git', 'Commit', 'Branch'],
    descriptions: [
      t('A graphical Git client with an interactive history view', '带交互式历史视图的图形化 Git 客户端'),
      t('Review pull requests and browse repositories on the go', '随时随地审阅拉取请求、浏览代码仓库'),
    ],
    features: [
      t('Interactive rebase with drag and drop', '拖放式交互变基'),
      t('Side-by-side diffs', '并排差异对比'),
      t('Works with any Git host', '适用于任何 Git 托管服务'),
      t('Stash and worktree support', '支持储藏与工作树'),
    ],
  },
  {
    key: 'tasks',
    topics: ['productivity'],
    nouns: ['Tasks', 'Todo', 'Plan'],
    descriptions: [
      t('A to-do list and calendar that keeps your data on your device', '数据只保存在本机的待办清单与日历'),
      t('Plan your week with tasks, habits and a focus timer', '用任务、习惯和专注计时规划你的一周'),
    ],
    features: [
      t('Recurring tasks and reminders', '重复任务与提醒'),
      t('Habit tracker', '习惯打卡'),
      t('Pomodoro focus timer', '番茄专注计时'),
      t('CalDAV sync', 'CalDAV 同步'),
    ],
  },
  {
    key: 'player',
    topics: ['media', 'streaming'],
    nouns: ['Play', 'Movie', 'Screen'],
    descriptions: [
      t(
        'A video player that plays almost every format with hardware decoding',
        '支持硬件解码、几乎能播放所有格式的视频播放器',
      ),
      t(
        'A video player with gestures, subtitles and network streams',
        '支持手势、字幕和网络串流的视频播放器',
      ),
    ],
    features: [
      t('Hardware decoding for HEVC and AV1', 'HEVC 与 AV1 硬件解码'),
      t('Gesture controls for volume and brightness', '手势调节音量与亮度'),
      t('Network streams over SMB and DLNA', '通过 SMB 与 DLNA 播放网络串流'),
      t('Subtitle download and sync', '字幕下载与同步'),
    ],
  },
  {
    key: 'launcher',
    topics: ['utility', 'productivity'],
    nouns: ['Launcher', 'Home', 'Dock'],
    descriptions: [
      t('A minimal text-based home screen launcher', '极简的文字式桌面启动器'),
      t(
        'A keyboard launcher to find apps, files and calculations instantly',
        '即时查找应用、文件和计算结果的键盘启动器',
      ),
    ],
    features: [
      t('Fuzzy search for apps and files', '应用与文件模糊搜索'),
      t('Gestures and shortcuts', '手势与快捷方式'),
      t('Built-in calculator and unit converter', '内置计算器与单位换算'),
      t('Icon packs and themes', '图标包与主题'),
    ],
  },
];

/** Endings appended to a description, for variety. */
export const DESCRIPTION_SUFFIXES: readonly Bilingual[] = [
  t(', with no ads or trackers', '，无广告、无追踪'),
  t(', built with Material You', '，采用 Material You 设计'),
  t(' that works fully offline', '，完全离线可用'),
  t(', free and open source', '，免费且开源'),
  t(', available in 20 languages', '，支持 20 种语言'),
];

/** Features any app may list besides its own. */
export const COMMON_FEATURES: readonly Bilingual[] = [
  t('Light and dark themes', '浅色与深色主题'),
  t('No ads, no trackers, no account', '无广告、无追踪、无需账号'),
  t('Backup and restore of all settings', '所有设置均可备份与恢复'),
  t('Translated into more than 20 languages', '已翻译为 20 多种语言'),
];

export const DONE_ITEMS: readonly Bilingual[] = [
  t('First public release', '首个公开版本'),
  t('Dark theme', '深色主题'),
  t('Import and export', '导入与导出'),
  t('Tablet layout', '平板布局'),
];

/**
 * Open roadmap items, the counterpart of DONE_ITEMS and bound by the same rule: an item belongs to
 * one of the two lists. The wording names the thing and not its state, so the state has to come
 * from the place where the item is shown, such as an unticked box or a heading. Without that,
 * 'Widgets' would read like a feature that exists.
 */
export const TODO_ITEMS: readonly Bilingual[] = [
  t('Widgets', '桌面小组件'),
  t('Accessibility review', '无障碍审查'),
  t('Sync over WebDAV', '通过 WebDAV 同步'),
  t('Plugin API', '插件接口'),
];

/**
 * Complete sentences with closing punctuation in both languages, unlike the descriptions and
 * features. They can stand as a paragraph of their own, but appending a description suffix to one
 * would break the sentence. They name no app and no theme, so any of them can go with any entry.
 */
export const NOTES: readonly Bilingual[] = [
  t(
    'This project is under active development; settings may change between minor versions.',
    '本项目正在积极开发中，小版本之间的设置可能会变化。',
  ),
  t(
    'Release builds are signed with the same key since version 1.0.',
    '自 1.0 版本起，发布版本均使用同一密钥签名。',
  ),
  t('All data stays on your device unless you turn on sync.', '除非开启同步，所有数据都只保存在你的设备上。'),
];

/**
 * Advice to the reader, again in complete sentences. The first tip speaks of a checksum file
 * beside each installer, so it holds only for a release that lists one, for example app.apk
 * together with app.apk.sha256. Keep the wording in step with the files a release offers.
 */
export const TIPS: readonly Bilingual[] = [
  t(
    'Verify the download with the checksum file published next to each installer.',
    '可用每个安装包旁发布的校验文件验证下载是否完整。',
  ),
  t('Long-press any item to see more actions.', '长按任意条目可查看更多操作。'),
];

/**
 * Sentences about possible data loss, kept apart from NOTES and TIPS so that a page can give them
 * stronger emphasis. The list an entry stands in is the only sign of its severity: the objects
 * have the same Bilingual shape and carry no level. Merging the three lists would lose that
 * distinction.
 */
export const WARNINGS: readonly Bilingual[] = [
  t(
    'Version 2 changes the storage format; back up your data before updating.',
    '第 2 版更改了存储格式，更新前请先备份数据。',
  ),
  t('Beta builds may lose data. Use them for testing only.', '测试版可能丢失数据，请仅用于测试。'),
];
