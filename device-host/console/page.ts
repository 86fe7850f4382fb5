import { APP_ORIGIN_META, escapeAttribute } from './app-origin-meta';

/**
 * The device console's page at "/__console": the app's colours and type (from the app's origin),
 * the console's own styles and its script (`client/`), which builds everything else from the
 * control API.
 */
export function consolePage(appOrigin: string): string {
  const app = escapeAttribute(appOrigin);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Device console</title>
<meta name="${APP_ORIGIN_META}" content="${app}">
<link rel="icon" href="${app}/favicon.ico">
<link rel="stylesheet" href="${app}/css/variables.css">
<link rel="stylesheet" href="/__console/console.css">
</head>
<body>
<p>Loading the device console…</p>
<noscript>The device console needs JavaScript.</noscript>
<script src="/__console/console.js"></script>
</body>
</html>
`;
}
