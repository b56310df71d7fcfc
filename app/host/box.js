// The page of the host's small boxes. It asks the host what to show, fits the
// window to its content, and answers with the index of the button chosen.
(() => {
  const host = window.__truvaneHost;
  const box = document.getElementById('box');

  function choose(index) {
    host.send({ type: 'choose', index }).catch((error) => console.error('The box could not answer:', error));
  }

  host.send({ type: 'describe' }).then((content) => {
    box.classList.add(content.kind);
    if (content.title) document.title = content.title;
    document.getElementById('title').textContent = content.kind === 'confirm' ? '' : content.title;
    document.getElementById('message').textContent = content.message;
    const row = document.getElementById('buttons');
    const buttons = content.buttons.map((label, index) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      if (index === content.defaultIndex) button.classList.add('default');
      button.addEventListener('click', () => choose(index));
      return button;
    });
    // The default button stands last, where the eye ends and the thumb rests.
    row.append(...buttons.slice().reverse());
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') choose(content.cancelIndex);
      else if (event.key === 'Enter' && !(event.target instanceof HTMLButtonElement)) choose(content.defaultIndex);
    });
    box.hidden = false;
    buttons[content.defaultIndex]?.focus();
    return host.send({ type: 'fit', height: Math.ceil(box.getBoundingClientRect().height) });
  }).catch((error) => console.error('The box could not show its content:', error));
})();
