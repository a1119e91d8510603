// The tick baseline: a one-second timer that writes a countdown into one text node.
const node = document.getElementById('countdown')!.firstChild as Text;
let seconds = 900;
setInterval(() => {
  seconds = seconds > 0 ? seconds - 1 : 900;
  const m = String(Math.trunc(seconds / 60)).padStart(2, '0');
  const s = String(seconds % 60).padStart(2, '0');
  node.data = `${m}:${s}`;
}, 1000);
