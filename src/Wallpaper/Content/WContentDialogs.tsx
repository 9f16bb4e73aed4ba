import { ACCENT } from '../../common/colors';
import './wContentPage.css';

/** The reward prompt: watch (1) or cancel (0). */
export function AdTipsView({
  message,
  close,
}: {
  message: string;
  close: (value: number) => void;
}) {
  return (
    <div className="nb-adtips">
      <h2 className="nb-adtips__title">温馨提示</h2>
      <p className="nb-adtips__message">{message}</p>
      <button
        type="button"
        className="nb-adtips__watch"
        style={{ background: ACCENT }}
        onClick={() => close(1)}
      >
        观看视频
      </button>
      <button type="button" className="nb-adtips__cancel" onClick={() => close(0)}>
        取消
      </button>
    </div>
  );
}

/** The still wallpaper choice: the home screen (1), or home and lock screens (2). */
export function StillChoiceView({ close }: { close: (value: number) => void }) {
  return (
    <div className="nb-stillchoice">
      <h2 className="nb-stillchoice__title">设置静态壁纸</h2>
      <button type="button" className="nb-stillchoice__option" onClick={() => close(1)}>
        主屏幕
      </button>
      <button type="button" className="nb-stillchoice__option" onClick={() => close(2)}>
        主屏幕和锁定屏幕
      </button>
    </div>
  );
}
