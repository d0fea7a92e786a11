import Head from 'expo-router/head';

/** The title of the browser page, in the pages rendered ahead of time as well as once the app runs. */
export function PageTitle() {
  return (
    <Head>
      <title>Kroktur</title>
    </Head>
  );
}
