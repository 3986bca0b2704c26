// The app's pictures as SVG scenes; generate_pictures.ts rasterises them.

/** The logo: a chat bubble with a spark on a blue-to-violet rounded square. */
export function logoSvg(size: number): string {
  // Coordinates are in the fixed 512-unit viewBox, so `size` only scales the result. The `soft`
  // filter region is widened because the shadow falls outside the bubble: the bubble is 276 units
  // high, 20% of that leaves about 55 below it, and the shadow reaches about 10 + 3 × 14 = 52.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3976F6"/><stop offset="1" stop-color="#7C5CFF"/>
    </linearGradient>
    <linearGradient id="shine" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff" stop-opacity="0.28"/><stop offset="0.55" stop-color="#fff" stop-opacity="0"/>
    </linearGradient>
    <filter id="soft" x="-20%" y="-20%" width="140%" height="140%">
      <feDropShadow dx="0" dy="10" stdDeviation="14" flood-color="#1b1550" flood-opacity="0.35"/>
    </filter>
  </defs>
  <rect x="0" y="0" width="512" height="512" rx="116" fill="url(#bg)"/>
  <rect x="0" y="0" width="512" height="512" rx="116" fill="url(#shine)"/>
  <g filter="url(#soft)">
    <path d="M136 142h240a44 44 0 0 1 44 44v132a44 44 0 0 1-44 44H238l-70 56v-56h-32a44 44 0 0 1-44-44V186a44 44 0 0 1 44-44z" fill="#fff"/>
  </g>
  <path d="M256 188c8 38 22 52 60 60-38 8-52 22-60 60-8-38-22-52-60-60 38-8 52-22 60-60z" fill="#5B6CFA"/>
  <circle cx="344" cy="200" r="12" fill="#8E7CFF"/>
  <circle cx="176" cy="300" r="8" fill="#3976F6" opacity="0.7"/>
</svg>`;
}

/** The splash picture, 1512 by 2688, with a soft platform at (756, 1820) for the indicator. */
export function splashSvg(): string {
  // Centred on the middle of the picture (2688 / 2 = 1344) and fainter outwards: opacities 0.07,
  // 0.052 and 0.034. The step allows four rings at most, as a fifth would come out below zero.
  const rings = [420, 560, 700]
    .map(
      (r, i) =>
        `<circle cx="756" cy="1344" r="${r}" fill="none" stroke="#fff" stroke-opacity="${0.07 - i * 0.018}" stroke-width="3"/>`,
    )
    .join('');
  // The text names Lato in weights 400 and 900 but embeds no font, so the page that draws this has
  // to supply both faces. The first rectangle covers the whole view with opaque colour, so
  // dropping the alpha channel afterwards loses nothing.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1512" height="2688" viewBox="0 0 1512 2688">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0B1634"/><stop offset="0.55" stop-color="#142a63"/><stop offset="1" stop-color="#1b3a86"/>
    </linearGradient>
    <radialGradient id="halo" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#9db8ff" stop-opacity="0.35"/><stop offset="1" stop-color="#9db8ff" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="pad" cx="0.5" cy="0.45" r="0.55">
      <stop offset="0" stop-color="#ffffff"/><stop offset="0.85" stop-color="#eef3ff"/><stop offset="1" stop-color="#dfe8ff"/>
    </radialGradient>
    <filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="120"/></filter>
    <filter id="shadow" x="-50%" y="-50%" width="200%" height="200%">
      <feDropShadow dx="0" dy="18" stdDeviation="26" flood-color="#050b1f" flood-opacity="0.55"/>
    </filter>
  </defs>
  <rect width="1512" height="2688" fill="url(#sky)"/>
  <g filter="url(#blur)">
    <ellipse cx="1240" cy="420" rx="420" ry="300" fill="#2DD4BF" opacity="0.32"/>
    <ellipse cx="180" cy="1180" rx="380" ry="460" fill="#8B5CF6" opacity="0.34"/>
    <ellipse cx="1180" cy="2260" rx="520" ry="360" fill="#3976F6" opacity="0.45"/>
    <ellipse cx="300" cy="2520" rx="360" ry="220" fill="#2DD4BF" opacity="0.18"/>
  </g>
  ${rings}
  <circle cx="756" cy="1344" r="300" fill="url(#halo)"/>
  <circle cx="756" cy="1820" r="176" fill="none" stroke="#fff" stroke-opacity="0.16" stroke-width="4"/>
  <circle cx="756" cy="1820" r="136" fill="url(#pad)" filter="url(#shadow)"/>
  <text x="756" y="2240" text-anchor="middle" font-family="Lato" font-weight="900" font-size="132" letter-spacing="6" fill="#fff">Orvessa</text>
  <text x="756" y="2336" text-anchor="middle" font-family="Lato" font-weight="400" font-size="56" letter-spacing="2" fill="#fff" fill-opacity="0.72">Chat and create with AI</text>
</svg>`;
}

/**
 * Smoothstep: 0.25 gives about 0.16 and 0.5 gives 0.5. The clamp at both ends lets callers pass
 * `(t - start) / length` as it is, before the movement starts and after it ends.
 */
function ease(x: number): number {
  return x <= 0 ? 0 : x >= 1 ? 1 : x * x * (3 - 2 * x);
}

/**
 * Three bouncing typing dots; one unit of `t` is one full bounce.
 */
function dots(t: number, cx: number, cy: number, color: string): string {
  return [0, 1, 2]
    .map((i) => {
      // The sine is mapped to 0..1, and each dot runs 0.12 of a cycle behind the one to its left.
      // At phase 1 a dot is 8 units higher and fully opaque, at phase 0 it rests at opacity 0.4.
      const phase = (Math.sin((t - i * 0.12) * Math.PI * 2) + 1) / 2;
      return `<circle cx="${cx + i * 34}" cy="${cy - phase * 8}" r="10" fill="${color}" opacity="${0.4 + phase * 0.6}"/>`;
    })
    .join('');
}

/**
 * Both strings go into the markup unescaped, so they must already be valid as SVG text.
 */
function title(main: string, sub: string): string {
  return `<text x="34" y="410" font-family="Lato" font-weight="900" font-size="44" fill="#fff">${main}</text>
  <text x="36" y="446" font-family="Lato" font-weight="400" font-size="22" fill="#fff" fill-opacity="0.85">${sub}</text>`;
}

/**
 * The reply bubble fades in and rises 16 units from t = 0.05 to 0.35, shows the dots until 0.45,
 * then its lines grow until 0.75 and hold. With 16 frames the first with lines is frame 8 (t =
 * 0.5): `answer` is about 0.07 and the top line about 55 wide. The bubble's height and its
 * contents both switch on `answer > 0` and have to change together.
 */
function textCard(t: number): string {
  const grow = ease((t - 0.05) / 0.3);
  const answer = ease((t - 0.45) / 0.3);
  return `
  <rect width="480" height="480" fill="#2F6BEF"/>
  <circle cx="430" cy="40" r="150" fill="#4A82F7"/>
  <circle cx="40" cy="300" r="110" fill="#2A5FD6"/>
  <g>
    <rect x="150" y="56" width="290" height="64" rx="26" fill="#1E4FBF"/>
    <rect x="176" y="80" width="190" height="14" rx="7" fill="#9FC0FF"/>
    <rect x="176" y="100" width="120" height="10" rx="5" fill="#7FA6F5"/>
  </g>
  <g opacity="${grow}" transform="translate(0 ${(1 - grow) * 16})">
    <rect x="40" y="140" width="300" height="${answer > 0 ? 132 : 64}" rx="26" fill="#fff"/>
    ${
      answer > 0
        ? `<rect x="66" y="166" width="${200 * answer + 40}" height="14" rx="7" fill="#3976F6" opacity="0.85"/>
         <rect x="66" y="192" width="${160 * answer + 40}" height="14" rx="7" fill="#7FA6F5"/>
         <rect x="66" y="218" width="${220 * answer}" height="14" rx="7" fill="#B9CEFA"/>
         <rect x="66" y="244" width="${120 * answer}" height="10" rx="5" fill="#D6E2FC"/>`
        : dots(t * 3, 78, 172, '#3976F6')
    }
  </g>
  ${title('Text GPT', 'Ask, write, summarise')}`;
}

/**
 * The picture is uncovered from left to right during the first 0.7 of the loop and then stays
 * whole.
 */
function imageCard(t: number): string {
  const reveal = ease(t / 0.7);
  // A four-pointed star with its inner corners at a quarter of the radius. `r` swings between 0.6
  // and 1 times `s`, so size 22 goes from 13.2 to 22. The sine completes one cycle as `t` goes
  // from 0 to 1, so the twinkle joins up when the animation loops, whatever the `phase`.
  const sparkle = (x: number, y: number, s: number, phase: number) => {
    const k = 0.5 + 0.5 * Math.sin((t + phase) * Math.PI * 2);
    const r = s * (0.6 + 0.4 * k);
    return `<path d="M${x} ${y - r}L${x + r * 0.25} ${y - r * 0.25}L${x + r} ${y}L${x + r * 0.25} ${y + r * 0.25}L${x} ${y + r}L${x - r * 0.25} ${y + r * 0.25}L${x - r} ${y}L${x - r * 0.25} ${y - r * 0.25}Z" fill="#fff" opacity="${0.5 + 0.5 * k}"/>`;
  };
  // The scenery is placed relative to this corner and moves with it, but the sparkles have
  // positions of their own. Only the ends of the hills follow `w`; their peaks are fixed offsets.
  const frameX = 70;
  const frameY = 48;
  const w = 340;
  const h = 250;
  // Two nested clips: `frame` sits 14 units inside the white card and leaves its border, `reveal`
  // widens over the lilac placeholder. At t = 0.35 half is uncovered, 170 units, and the 6-unit
  // white bar is centred on the edge at x = 240. The bar is left out once `reveal` reaches 1.
  return `
  <rect width="480" height="480" fill="#6D4CF0"/>
  <circle cx="60" cy="60" r="140" fill="#7E61F4"/>
  <circle cx="470" cy="330" r="120" fill="#5E3FDE"/>
  <defs><clipPath id="frame"><rect x="${frameX + 14}" y="${frameY + 14}" width="${w - 28}" height="${h - 28}" rx="14"/></clipPath>
  <clipPath id="reveal"><rect x="${frameX}" y="${frameY}" width="${w * reveal}" height="${h}"/></clipPath></defs>
  <rect x="${frameX}" y="${frameY}" width="${w}" height="${h}" rx="24" fill="#fff"/>
  <g clip-path="url(#frame)">
    <rect x="${frameX}" y="${frameY}" width="${w}" height="${h}" fill="#EDE9FE"/>
    <g clip-path="url(#reveal)">
      <rect x="${frameX}" y="${frameY}" width="${w}" height="${h}" fill="#FFD9A8"/>
      <circle cx="${frameX + 236}" cy="${frameY + 92}" r="34" fill="#FF8A5B"/>
      <path d="M${frameX} ${frameY + 200}L${frameX + 90} ${frameY + 110}L${frameX + 160} ${frameY + 180}L${frameX + 230} ${frameY + 120}L${frameX + w} ${frameY + 210}V${frameY + h}H${frameX}Z" fill="#7C5CFF"/>
      <path d="M${frameX} ${frameY + 230}L${frameX + 120} ${frameY + 170}L${frameX + 220} ${frameY + 220}L${frameX + w} ${frameY + 180}V${frameY + h}H${frameX}Z" fill="#4C35C9"/>
    </g>
    ${reveal < 1 ? `<rect x="${frameX + w * reveal - 3}" y="${frameY}" width="6" height="${h}" fill="#fff" opacity="0.9"/>` : ''}
  </g>
  ${sparkle(420, 70, 22, 0)}${sparkle(52, 250, 16, 0.35)}${sparkle(400, 318, 14, 0.7)}
  ${title('Image GPT', 'Prompt tips for pictures')}`;
}

/** One frame (t from 0 to 1) of a card's animation, `side` pixels square. */
export function cardScene(kind: 'text' | 'image', t: number, side: number): string {
  // The cards are laid out in 480 units, so `side` changes the resolution and not the layout.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 480 480">${
    kind === 'text' ? textCard(t) : imageCard(t)
  }</svg>`;
}
