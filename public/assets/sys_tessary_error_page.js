// Asks the web view showing this page to load the page that failed once more.
document.getElementById('retry').addEventListener('click', function () {
  if (window.parent !== window) {
    window.parent.postMessage({ webView: 'retry' }, location.origin);
  } else {
    location.reload();
  }
});
