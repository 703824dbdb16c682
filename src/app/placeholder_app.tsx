import styles from './placeholder_app.module.css';

// First screen until the app frame and its sign-in pages exist.
export function PlaceholderApp() {
  return (
    <main className={styles.screen} data-testid="first-screen">
      <h1 className={styles.title}>vesnaro</h1>
      <p className={styles.subtitle}>即时通讯</p>
    </main>
  );
}
