// A file's name on one line: a name too long for its place is cut in its stem, so the
// extension, which says what the file is, stays in sight.
import styles from './file_name_text.module.css';

/** The extension with its dot, when the name has a plain short one after a stem; else none. */
export function fileNameParts(name: string): { stem: string; extension: string } {
  const match = /^(.+?)(\.[A-Za-z0-9]{1,8})$/su.exec(name);
  return match ? { stem: match[1]!, extension: match[2]! } : { stem: name, extension: '' };
}

export function FileNameText({ name, className }: { name: string; className?: string }) {
  const { stem, extension } = fileNameParts(name);
  return (
    <span className={[styles.name, className].filter(Boolean).join(' ')} data-vn-key="file-name">
      <span className={styles.stem}>{stem}</span>
      {extension === '' ? null : <span className={styles.extension}>{extension}</span>}
    </span>
  );
}
