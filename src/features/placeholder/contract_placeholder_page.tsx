/*
 * Shows a plain notice page for a contract row, with the row's old page name, route, parameters,
 * module and status. The page component takes its detail text from placeholderDetail, which in
 * turn formats the parameters through describeParams. Nothing is loaded or stored: the output
 * depends on the two props alone.
 */
import { VnIcon } from '../../design/icon/vn_icon';
import { VnRouteAppBar } from '../../design/route';
import type { ContractRoute } from '../../screen_kit';
import styles from './contract_placeholder_page.module.css';

const CONSTRUCTION_GLYPH = 0xea3c;

/** {roomId: 7}: the parameters as the placeholder writes them. */
export function describeParams(params: Readonly<Record<string, string>>): string {
  // Two parameters give {roomId: 7, tab: info}; none give {}.
  const entries = Object.entries(params).map(([key, value]) => `${key}: ${value}`);
  return `{${entries.join(', ')}}`;
}

export function placeholderDetail(row: ContractRoute, params: Readonly<Record<string, string>>) {
  let text = `契约: ${row.legacyPage}\n路由: ${row.path}`;
  // Without parameters the line is left out, so an empty {} does not appear.
  if (Object.keys(params).length > 0) text += `\n参数: ${describeParams(params)}`;
  return text;
}

/** The page of a served contract row whose feature is not built yet. */
export function ContractPlaceholderPage({
  row,
  params,
}: {
  row: ContractRoute;
  params: Readonly<Record<string, string>>;
}) {
  // The last path segment is the title: 'pages/chat/room' gives 'room'.
  const title = row.legacyPage.split('/').pop() ?? row.legacyPage;
  return (
    <div className={styles.page} data-testid="contract-placeholder">
      <VnRouteAppBar title={title} />
      <div className={styles.body}>
        <div className={styles.badge}>
          <VnIcon glyph={CONSTRUCTION_GLYPH} size={64} />
        </div>
        <h1 className={styles.heading}>该功能域尚未迁移</h1>
        <p className={styles.detail}>{placeholderDetail(row, params)}</p>
        <span className={styles.chip}>{`域 ${row.module} · ${row.status}`}</span>
      </div>
    </div>
  );
}
