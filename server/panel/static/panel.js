// Asks before a loss in a dialog (the links and forms also work without script, through a
// confirmation page), and closes the header menu on Escape or a click outside it.
(function () {
  const dialog = document.getElementById('confirm');
  // The listeners that cancel a click or submit are attached only in this branch, so without
  // showModal the plain links and forms go on working.
  if (dialog && typeof dialog.showModal === 'function') {
    const form = dialog.querySelector('form');
    const extra = dialog.querySelector('.extra');
    const submit = dialog.querySelector('button[type="submit"]');
    let opener = null;
    const open = (source, action, fields) => {
      opener = source;
      form.action = action;
      dialog.querySelector('.lead').textContent = source.dataset.confirmLead || '';
      let what = source.dataset.confirm || '';
      // Fills placeholders by field name: "Delete {title}?" with a title field of "Soup" reads
      // "Delete Soup?". It is set as textContent, so markup in a value shows as plain text.
      for (const [name, value] of fields) what = what.replaceAll('{' + name + '}', value);
      dialog.querySelector('.loss').textContent = what;
      submit.textContent = source.dataset.confirmButton || '';
      // The dialog is reused, so inputs from its last opening must go or they would be sent with
      // this action.
      extra.replaceChildren();
      for (const [name, value] of fields) {
        const input = document.createElement('input');
        input.type = 'hidden';
        input.name = name;
        input.value = value;
        extra.append(input);
      }
      const field = source.dataset.confirmField;
      if (field) {
        const label = document.createElement('label');
        label.className = 'field';
        const text = document.createElement('span');
        text.textContent = source.dataset.confirmFieldLabel || field;
        const area = document.createElement('textarea');
        area.name = field;
        area.required = true;
        area.rows = 3;
        label.append(text, area);
        extra.append(label);
      }
      dialog.showModal();
      // Without a text to fill in, focus starts on the close button, so a stray Enter does not
      // confirm the loss.
      (field ? extra.querySelector('textarea') : dialog.querySelector('[data-close]')).focus();
    };
    document.addEventListener('click', (e) => {
      const link = e.target instanceof Element ? e.target.closest('a[data-confirm]') : null;
      // Clicks with Ctrl, Meta or Shift keep the browser's own meaning, such as opening a new tab.
      if (!link || e.button !== 0 || e.ctrlKey || e.metaKey || e.shiftKey) return;
      e.preventDefault();
      open(link, link.pathname, []);
    });
    document.addEventListener('submit', (e) => {
      const source = e.target;
      if (!(source instanceof HTMLFormElement) || !source.dataset.confirm) return;
      e.preventDefault();
      // The source form's token and any files stay behind. FormData built without the submitter
      // also omits the pressed button's name and value.
      const fields = [...new FormData(source)].filter(
        ([name, value]) => name !== '_csrf' && typeof value === 'string',
      );
      open(source, source.dataset.confirmAction || source.action, fields);
    });
    dialog.querySelector('[data-close]').addEventListener('click', () => dialog.close());
    // Back at the button a move came from, so a keyboard can go on.
    const moved =
      location.hash.startsWith('#move-') && document.getElementById(location.hash.slice(1));
    // A disabled button cannot take focus, so the first enabled one in the same group gets it
    // instead.
    if (moved)
      (moved.disabled
        ? moved.closest('.move').querySelector('button:not([disabled])')
        : moved
      )?.focus();
    // The close event also fires when Escape dismisses the dialog, so focus returns to the opener
    // either way.
    dialog.addEventListener('close', () => {
      if (opener && opener.isConnected) opener.focus();
      opener = null;
    });
  }

  const menu = document.querySelector('details.menu');
  if (menu) {
    document.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && menu.open) {
        menu.open = false;
        menu.querySelector('summary').focus();
      }
    });
    document.addEventListener('click', (e) => {
      if (menu.open && e.target instanceof Node && !menu.contains(e.target)) menu.open = false;
    });
  }
})();

// On a narrow window the current tab may sit past the tab row's right edge.
(function () {
  const current = document.querySelector('.tabs [aria-current]');
  if (!current) return;
  const tabs = current.parentElement;
  const over = current.getBoundingClientRect().right - tabs.getBoundingClientRect().right;
  // With the tab's right edge at 520 and the row's at 400, over is 120 and the row scrolls 136,
  // leaving a 16 pixel margin.
  if (over > 0) tabs.scrollLeft += over + 16;
})();
