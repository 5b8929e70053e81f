// The navigation bar under the home screen's tabs: plain buttons under a static style sheet, so
// drawing it costs the first screen no run-time styling. A tab's button is named by its label.
import { startRipple } from '../ui/kit/tap_ripple';
import styles from './tab_bar.module.css';
import type { Glyph } from '../ui/kit/glyphs';

export interface TabBarItem {
  readonly label: string;
  readonly icon: Glyph;
  readonly selectedIcon: Glyph;
}

export interface TabBarProps {
  readonly items: readonly TabBarItem[];
  readonly selected: number;
  readonly onSelect: (index: number) => void;
}

export function TabBar({ items, selected, onSelect }: TabBarProps) {
  return (
    <nav className={styles.nav}>
      <div className={styles.bar}>
        {items.map((item, index) => {
          const isSelected = index === selected;
          const Icon = isSelected ? item.selectedIcon : item.icon;
          return (
            <button
              key={item.label}
              type="button"
              className={isSelected ? `${styles.tab} ${styles.selected}` : styles.tab}
              onClick={() => onSelect(index)}
              onPointerDown={startRipple}
            >
              <Icon className={styles.icon} data-selected={isSelected} />
              <span className={styles.label}>{item.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
