// Small helpers for the app's own pages: copy buttons and the report composer.
(function () {
  function flash(button, text) {
    var before = button.textContent;
    button.textContent = text;
    setTimeout(function () {
      button.textContent = before;
    }, 1400);
  }

  document.querySelectorAll('[data-copy]').forEach(function (button) {
    button.addEventListener('click', function () {
      var source = document.getElementById(button.getAttribute('data-copy'));
      if (!source) return;
      var text = source.textContent.trim();
      if (navigator.clipboard && navigator.clipboard.writeText) {
        navigator.clipboard.writeText(text).then(
          function () { flash(button, 'Copied'); },
          function () { flash(button, 'Select and copy'); },
        );
      } else {
        flash(button, 'Select and copy');
      }
    });
  });

  // A "back" link returns to the page it came from instead of opening that page again; a page
  // opened on its own follows the link.
  document.querySelectorAll('a[data-back]').forEach(function (link) {
    link.addEventListener('click', function (event) {
      if (history.length <= 1) return;
      event.preventDefault();
      history.back();
    });
  });

  var form = document.getElementById('report-form');
  if (form) {
    form.addEventListener('submit', function (event) {
      event.preventDefault();
      var kind = form.elements.namedItem('kind').value;
      var what = form.elements.namedItem('what').value.trim();
      var steps = form.elements.namedItem('steps').value.trim();
      var body =
        'What happened:\n' + (what || '-') + '\n\n' +
        'Steps or the message concerned:\n' + (steps || '-') + '\n\n' +
        'Screen: ' + navigator.userAgent;
      var subject = 'Orvessa report: ' + kind;
      var to = form.getAttribute('data-to');
      location.href =
        'mailto:' + to + '?subject=' + encodeURIComponent(subject) + '&body=' + encodeURIComponent(body);
    });
  }
})();
