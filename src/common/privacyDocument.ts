import { version } from '../../package.json';

/** Name under which the consent page asks for the built-in agreement. */
export const PRIVACY_DOCUMENT_PATH = 'images/privacy-cn.html';

/**
 * The privacy agreement built into the app, shown when there is no network (first start).
 * XHTML 1.0 Transitional, so it reads the same as an HTML or an XML document.
 */
export const privacyDocument = `<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0 Transitional//EN" "http://www.w3.org/TR/xhtml1/DTD/xhtml1-transitional.dtd">
<html xmlns="http://www.w3.org/1999/xhtml" xml:lang="zh-CN" lang="zh-CN">
<head>
<meta http-equiv="Content-Type" content="text/html; charset=utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=5.0" />
<title>隐私协议</title>
<style type="text/css">
  body { margin: 0; padding: 16px 16px 32px; font-family: system-ui, "Noto Sans CJK SC", "PingFang SC", sans-serif; font-size: 15px; line-height: 1.7; color: #333333; overflow-wrap: anywhere; }
  h1 { font-size: 22px; font-weight: 600; margin: 4px 0 8px; color: #222222; }
  h2 { font-size: 17px; font-weight: 600; margin: 24px 0 8px; color: #222222; }
  p { margin: 0 0 10px; }
  ul, ol { margin: 0 0 10px; padding-left: 28px; }
  li { margin-bottom: 4px; }
  .meta { color: #777777; font-size: 13px; margin-bottom: 16px; }
  .meta p { margin: 0; }
  .toc a, a { color: #5B3FA8; text-decoration: none; }
  table { width: 100%; border-collapse: collapse; margin: 8px 0 12px; font-size: 13px; line-height: 1.5; }
  th, td { border: 1px solid #dddddd; padding: 6px 8px; text-align: left; vertical-align: top; }
  th { background: #f4f1fa; font-weight: 600; }
</style>
</head>
<body>
<h1 id="top">隐私协议</h1>
<div class="meta">
  <p>更新日期：2026年12月19日</p>
  <p>生效日期：2026年12月19日</p>
  <p>应用名称：Nimbra 壁纸（Nimbra）</p>
  <p>应用版本：${version}</p>
  <p>适用平台：Android</p>
  <p>开发者：尼姆布拉软件有限公司（Nimbra Software Ltd.）</p>
  <p>联系邮箱：privacy@nimbra.example.com</p>
  <p>通信地址：上海市浦东新区示例路 100 号（邮编 200120）</p>
</div>

<p>尼姆布拉软件有限公司（以下简称“我们”）深知个人信息对您的重要性。本协议说明 Nimbra 壁纸（以下简称“本应用”）在您使用时会处理哪些信息、为什么处理以及您享有的权利。请您在使用本应用前仔细阅读并充分理解本协议，点击“同意”即表示您已理解并同意本协议的全部内容。</p>

<ol class="toc">
  <li><a href="#collect">我们收集的信息</a></li>
  <li><a href="#ads">设备信息与个性化广告</a></li>
  <li><a href="#sdk">第三方广告 SDK</a></li>
  <li><a href="#categories">数据类别一览</a></li>
  <li><a href="#permissions">权限说明</a></li>
  <li><a href="#storage">信息的存储与保护</a></li>
  <li><a href="#rights">您的权利</a></li>
  <li><a href="#minors">未成年人保护</a></li>
  <li><a href="#changes">协议的更新</a></li>
  <li><a href="#contact">联系我们</a></li>
</ol>

<h2 id="collect">一、我们收集的信息</h2>
<p>本应用无需注册账号，我们不会收集您的姓名、手机号码、通讯录、位置等个人身份信息。</p>
<ul>
  <li>您的收藏、浏览历史以及是否同意本协议的记录仅保存在您的设备上，不会上传到我们的服务器。</li>
  <li>为向您提供壁纸内容，我们的内容服务器在您浏览时会接收网络请求所必需的信息（如 IP 地址、请求时间、请求的内容地址），仅用于传输内容和保障服务稳定，不用于识别您的身份。</li>
</ul>

<h2 id="ads">二、设备信息与个性化广告</h2>
<p>本应用通过展示广告维持免费使用。开屏广告、插屏广告、激励视频和信息流广告由第三方广告 SDK 提供。为了向您展示与您可能更相关的广告（个性化广告）、控制广告展示频次、统计广告效果并防止作弊，这些 SDK 会读取您设备的基本信息和广告标识符。</p>
<ul>
  <li>这些信息由广告 SDK 直接收集和处理，我们不会将其与您的其他信息关联，也不会出售您的信息。</li>
  <li>您可以在系统设置中重置或关闭广告标识符（如“广告与隐私”中的 OAID 设置），关闭后您看到的广告数量不会减少，但相关性可能降低。</li>
</ul>

<h2 id="sdk">三、第三方广告 SDK</h2>
<table summary="本应用接入的广告 SDK">
  <tr><th>SDK 名称</th><th>提供方</th><th>收集的数据</th><th>使用目的</th></tr>
  <tr>
    <td>TopOn 广告聚合 SDK</td>
    <td>广州塔普翁网络科技有限公司</td>
    <td>设备信息、设备标识符、网络信息、应用信息、广告交互数据</td>
    <td>广告请求与聚合、展示频次控制、效果统计、反作弊</td>
  </tr>
  <tr>
    <td>穿山甲 SDK（经 TopOn 聚合接入）</td>
    <td>北京巨量引擎网络技术有限公司</td>
    <td>设备信息、设备标识符、网络信息、广告交互数据</td>
    <td>广告投放、个性化推荐、效果归因、反作弊</td>
  </tr>
  <tr>
    <td>优量汇 SDK（经 TopOn 聚合接入）</td>
    <td>深圳市腾讯计算机系统有限公司</td>
    <td>设备信息、设备标识符、网络信息、广告交互数据</td>
    <td>广告投放、个性化推荐、效果统计、反作弊</td>
  </tr>
</table>
<p>上述 SDK 对信息的处理遵循其各自的隐私政策，建议您查阅相应提供方公布的隐私政策。</p>

<h2 id="categories">四、数据类别一览</h2>
<table summary="数据类别">
  <tr><th>数据类别</th><th>具体内容</th><th>用途</th></tr>
  <tr><td>设备信息</td><td>设备品牌与型号、操作系统版本、屏幕分辨率、系统语言</td><td>适配广告素材、展示个性化广告</td></tr>
  <tr><td>设备标识符</td><td>OAID、Android ID、广告标识符（GAID）</td><td>频次控制、个性化广告、反作弊</td></tr>
  <tr><td>网络信息</td><td>网络类型、运营商信息、IP 地址</td><td>广告请求与地区适配、内容传输</td></tr>
  <tr><td>应用信息</td><td>应用包名、应用版本号</td><td>识别广告请求来源</td></tr>
  <tr><td>广告交互数据</td><td>广告的展示、点击、关闭及视频播放进度</td><td>效果统计、发放激励视频奖励</td></tr>
  <tr><td>本地数据</td><td>收藏与浏览记录、同意状态（仅存于设备）</td><td>提供收藏、历史记录功能</td></tr>
</table>

<h2 id="permissions">五、权限说明</h2>
<ul>
  <li>网络访问：加载壁纸内容和广告。</li>
  <li>设置壁纸：在您选择“设为壁纸”时将图片或视频设为桌面、锁屏或动态壁纸。</li>
  <li>应用缓存：将下载的壁纸保存在应用自己的缓存目录中，卸载应用时一并清除。</li>
</ul>

<h2 id="storage">六、信息的存储与保护</h2>
<p>本地数据保存在您的设备上，由系统的应用数据保护机制保护。内容服务器的访问日志保存在中华人民共和国境内，保存期限不超过 30 天，到期后删除。</p>

<h2 id="rights">七、您的权利</h2>
<ul>
  <li>您可以在“我的”页面中查看收藏和历史记录，并随时取消收藏。</li>
  <li>您可以在系统设置中清除本应用的数据或卸载本应用，以删除全部本地数据并撤回对本协议的同意；再次使用时本应用会重新征求您的同意。</li>
  <li>您可以通过第二节所述方式关闭个性化广告。</li>
</ul>

<h2 id="minors">八、未成年人保护</h2>
<p>若您是未满 14 周岁的未成年人，请在监护人的陪同下阅读本协议，并在取得监护人同意后使用本应用。</p>

<h2 id="changes">九、协议的更新</h2>
<p>本协议可能随产品功能调整而更新。更新后我们会在本应用中展示新版本，重大变更时会再次征求您的同意。</p>

<h2 id="contact">十、联系我们</h2>
<p>如您对本协议或个人信息处理有任何疑问、意见或投诉，请发送邮件至 privacy@nimbra.example.com 或来信至上海市浦东新区示例路 100 号（邮编 200120），我们将在 15 个工作日内答复。</p>
<p><a href="#top">返回顶部</a></p>
</body>
</html>
`;
