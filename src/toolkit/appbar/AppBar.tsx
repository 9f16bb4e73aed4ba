import { latinLang } from '../lang';
import type { CSSProperties, ReactNode } from 'react';
import { ArrowBackIcon } from '../icons/icons';
import './appbar.css';
import { nativeChrome } from '../../platform/adNetwork/definitions';

export interface IconButtonProps {
  label: string;
  onClick: () => void;
  children: ReactNode;
  style?: CSSProperties;
  className?: string;
}

/** A round icon button with a 48 × 48 touch target and an accessible name. */
export function IconButton({ label, onClick, children, style, className }: IconButtonProps) {
  return (
    <button
      type="button"
      className={`nb-icon-button${className ? ` ${className}` : ''}`}
      aria-label={label}
      title={label}
      onClick={onClick}
      style={style}
    >
      {children}
    </button>
  );
}

export interface AppBarProps {
  title: ReactNode;
  /** Shows the standard back arrow. */
  onBack?: () => void;
  actions?: ReactNode;
  titleStyle?: CSSProperties;
  style?: CSSProperties;
}

/** A 56-high top bar: optional back arrow, title, actions at the end. */
export function AppBar({ title, onBack, actions, titleStyle, style }: AppBarProps) {
  return (
    <header className="nb-appbar" style={style} {...nativeChrome}>
      {onBack && (
        <IconButton label="返回" onClick={onBack}>
          <ArrowBackIcon size={24} />
        </IconButton>
      )}
      <h1
        className="nb-appbar__title"
        style={{ marginLeft: onBack ? 4 : 16, ...titleStyle }}
        lang={typeof title === 'string' ? latinLang(title) : undefined}
      >
        {title}
      </h1>
      {actions && <div className="nb-appbar__actions">{actions}</div>}
    </header>
  );
}
