import type { ReactNode } from 'react';

export interface SubTab {
  id: string;
  label: ReactNode;
  content: ReactNode;
}

/**
 * Tabs inside a page. Every pane stays built (hidden when not chosen), so a pane keeps its state
 * and its loads run without being opened.
 */
export function SubTabs({
  tabs,
  selected,
  onSelect,
  testId,
}: {
  tabs: SubTab[];
  selected: string;
  onSelect: (id: string) => void;
  testId?: string;
}) {
  return (
    <div className="qv-sub-tabs" data-testid={testId}>
      <div className="qv-sub-tab-bar" role="tablist">
        {tabs.map((tab) => (
          <button
            key={tab.id}
            type="button"
            role="tab"
            aria-selected={tab.id === selected}
            className={tab.id === selected ? 'qv-sub-tab qv-sub-tab-on' : 'qv-sub-tab'}
            onClick={() => onSelect(tab.id)}
            data-testid={`subtab-${tab.id}`}
          >
            {tab.label}
          </button>
        ))}
      </div>
      {tabs.map((tab) => (
        <div
          key={tab.id}
          role="tabpanel"
          className="qv-sub-tab-pane"
          hidden={tab.id !== selected}
          data-testid={`subtab-pane-${tab.id}`}
        >
          {tab.content}
        </div>
      ))}
    </div>
  );
}
