"""Draws the app's artwork as SVG and renders each to PNG (rsvg-convert; optipng if present).

Usage: python3 make_artwork.py [icons stars menu icon_bg placeholder logos splash intro1 intro2]
The logos carry the name in the app's fonts: after `logos`, run render_logos.sh.
"""
import math, os, subprocess, sys

OUT = os.path.dirname(os.path.abspath(__file__))
PRIMARY = "#046307"
DEEP = "#023A04"
MID = "#0B7A10"
GREY = "#9E9E9E"
WHITE = "#FFFFFF"

def f(x):
    return ("%.2f" % x).rstrip("0").rstrip(".")

def star8(cx, cy, R):
    r = R * math.cos(math.pi / 4) / math.cos(math.pi / 8)
    pts = []
    for k in range(16):
        a = k * math.pi / 8 - math.pi / 2
        rad = R if k % 2 == 0 else r
        pts.append("%s,%s" % (f(cx + rad * math.cos(a)), f(cy + rad * math.sin(a))))
    return " ".join(pts)

def star5(cx, cy, R, r=None):
    r = r or R * 0.5
    pts = []
    for k in range(10):
        a = k * math.pi / 5 - math.pi / 2
        rad = R if k % 2 == 0 else r
        pts.append((cx + rad * math.cos(a), cy + rad * math.sin(a)))
    return pts

def rounded_poly(pts, radius):
    """Polygon path with rounded corners (quadratic joins)."""
    n = len(pts)
    d = []
    for i in range(n):
        p0, p1, p2 = pts[i - 1], pts[i], pts[(i + 1) % n]
        def towards(a, b, t):
            dx, dy = b[0] - a[0], b[1] - a[1]
            ln = math.hypot(dx, dy)
            t = min(t, ln / 2)
            return (a[0] + dx / ln * t, a[1] + dy / ln * t)
        a = towards(p1, p0, radius)
        b = towards(p1, p2, radius)
        d.append(("M" if i == 0 else "L") + "%s %s" % (f(a[0]), f(a[1])))
        d.append("Q%s %s %s %s" % (f(p1[0]), f(p1[1]), f(b[0]), f(b[1])))
    return " ".join(d) + " Z"

def girih_pattern(pid, s, color, opacity, width):
    c = s / 2
    return f'''<pattern id="{pid}" width="{f(s)}" height="{f(s)}" patternUnits="userSpaceOnUse">
  <g fill="none" stroke="{color}" stroke-opacity="{opacity}" stroke-width="{width}" stroke-linejoin="round">
    <polygon points="{star8(c, c, s * 0.5)}"/>
    <circle cx="{f(c)}" cy="{f(c)}" r="{f(s * 0.17)}"/>
    <polygon points="{star8(0, 0, s * 0.2)}"/>
    <polygon points="{star8(s, 0, s * 0.2)}"/>
    <polygon points="{star8(0, s, s * 0.2)}"/>
    <polygon points="{star8(s, s, s * 0.2)}"/>
  </g>
</pattern>'''

def write(name, svg, w, h):
    path = os.path.join(OUT, name + ".svg")
    with open(path, "w") as fh:
        fh.write(svg.strip() + "\n")
    png = os.path.join(OUT, name + ".png")
    subprocess.run(["rsvg-convert", "-w", str(w), "-h", str(h), "-o", png, path], check=True)
    subprocess.run(["optipng", "-quiet", "-o2", png], check=False) if has_optipng else None

has_optipng = subprocess.run(["which", "optipng"], capture_output=True).returncode == 0

# ---------- icons (24 x 24, stroked) ----------

def gear_path():
    teeth = 8
    pts = []
    Ro, Ri = 10.2, 7.9
    for k in range(teeth * 4):
        a = k * 2 * math.pi / (teeth * 4) - math.pi / 2 + math.pi / (teeth * 4)
        rad = Ro if (k % 4) in (1, 2) else Ri
        pts.append((12 + rad * math.cos(a), 12 + rad * math.sin(a)))
    return rounded_poly(pts, 0.9)

ICONS = {
    "home": '<path d="M3 11.2 12 3.6l9 7.6"/><path d="M5.6 9.6V20.2h4.6v-5.6h3.6v5.6h4.6V9.6"/>',
    "phone": '<path d="M6.6 3.6h2.6l1.3 4.1-1.8 1.7c1.2 2.5 3.5 4.8 6 6l1.7-1.8 4.1 1.3v2.6c0 1.6-1.3 3-3 2.8C10 19.6 4.4 14 3.7 6.4 3.6 4.9 5 3.6 6.6 3.6Z"/>',
    "phoneCall": '<path d="M6.6 3.6h2.6l1.3 4.1-1.8 1.7c1.2 2.5 3.5 4.8 6 6l1.7-1.8 4.1 1.3v2.6c0 1.6-1.3 3-3 2.8C10 19.6 4.4 14 3.7 6.4 3.6 4.9 5 3.6 6.6 3.6Z"/><path d="M14.4 3.4a6.4 6.4 0 0 1 6.2 6.2"/><path d="M14.2 6.9a2.9 2.9 0 0 1 2.9 2.9"/>',
    "teacher": '<rect x="10.6" y="3.6" width="10.4" height="8.4" rx="1.2"/><circle cx="6.6" cy="9" r="2.7"/><path d="M2.4 20.4c0-3.4 1.9-5.6 4.2-5.6s4.2 2.2 4.2 5.6"/><path d="M9.8 14.6l4.4-4"/>',
    "clock": '<circle cx="12" cy="12" r="8.7"/><path d="M12 7v5.2l3.4 2.1"/>',
    "notification": '<path d="M6.2 16.6V11a5.8 5.8 0 0 1 11.6 0v5.6l1.6 1.9H4.6Z"/><path d="M10 20.6a2.1 2.1 0 0 0 4 0"/><path d="M12 3.2v2"/>',
    "user": '<circle cx="12" cy="8" r="4"/><path d="M4.4 20.6c0-4.1 3.4-6.6 7.6-6.6s7.6 2.5 7.6 6.6"/>',
    "information": '<circle cx="12" cy="12" r="8.7"/><path d="M12 11v5.8"/><circle cx="12" cy="7.6" r="1.25" fill="{c}" stroke="none"/>',
    "terms": '<path d="M6 3h8.6L19 7.4V21H6Z"/><path d="M14.4 3v4.6H19"/><path d="M9 11.6h7M9 14.6h7M9 17.6h4.4"/>',
    "setting": f'<path d="{gear_path()}"/><circle cx="12" cy="12" r="3.1"/>',
    "share": '<circle cx="17.6" cy="5.6" r="2.6"/><circle cx="6.4" cy="12" r="2.6"/><circle cx="17.6" cy="18.4" r="2.6"/><path d="M8.7 10.7l6.6-3.8M8.7 13.3l6.6 3.8"/>',
    "logout": '<path d="M10.4 3.8H5.6A1.6 1.6 0 0 0 4 5.4v13.2a1.6 1.6 0 0 0 1.6 1.6h4.8"/><path d="M9.6 12h10.6M16.4 8l4 4-4 4"/>',
    "date": '<rect x="3.6" y="5" width="16.8" height="15.6" rx="2.2"/><path d="M3.6 9.6h16.8M8 3v4M16 3v4"/><path d="M7.6 13.2h1.6M11.2 13.2h1.6M14.8 13.2h1.6M7.6 16.8h1.6M11.2 16.8h1.6"/>',
}

def icon_svg(body, color, fill_only=False):
    body = body.replace("{c}", color)
    return f'''<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="96" height="96" color="{color}">
<g fill="none" stroke="{color}" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round">{body}</g>
</svg>'''

ICON_FILES = [
    ("homeGrey", "home", GREY), ("homeGreen", "home", PRIMARY), ("homeWhite", "home", WHITE),
    ("phoneGrey", "phone", GREY), ("phoneCallGreen", "phoneCall", PRIMARY), ("phoneCallWhite", "phoneCall", WHITE),
    ("teacherGrey", "teacher", GREY), ("teacherGreen", "teacher", PRIMARY),
    ("clockGrey", "clock", GREY), ("clockGreen", "clock", PRIMARY),
    ("notificationGrey1", "notification", GREY), ("notificationGreen1", "notification", PRIMARY),
    ("user", "user", WHITE), ("informationWhite", "information", WHITE),
    ("terms", "terms", WHITE), ("setting", "setting", WHITE), ("share", "share", WHITE),
    ("logoutWhite", "logout", WHITE), ("dateGrey", "date", GREY),
]

def icons():
    for name, key, color in ICON_FILES:
        write(name, icon_svg(ICONS[key], color), 96, 96)

# ---------- stars ----------

def stars():
    d = rounded_poly(star5(12, 12.8, 10.6, 4.6), 1.1)
    write("starYellow", f'''<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="96" height="96">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFD54F"/><stop offset="1" stop-color="#FFB300"/></linearGradient></defs>
<path d="{d}" fill="url(#g)" stroke="#F29F05" stroke-width="0.8" stroke-linejoin="round"/>
</svg>''', 96, 96)
    write("starGrey", f'''<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="96" height="96">
<path d="{d}" fill="#D5D8D5" stroke="#BDBFBD" stroke-width="0.8" stroke-linejoin="round"/>
</svg>''', 96, 96)

# ---------- small artwork ----------

def menu():
    write("menuGreen", f'''<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 85 85" width="85" height="85">
<rect x="17.5" y="19.5" width="50" height="50" rx="12" fill="#000000" fill-opacity="0.12"/>
<rect x="17.5" y="17.5" width="50" height="50" rx="12" fill="#FFFFFF"/>
<g stroke="{PRIMARY}" stroke-width="4" stroke-linecap="round">
<path d="M31 33.5h23"/><path d="M31 42.5h23"/><path d="M31 51.5h14"/>
</g>
</svg>''', 255, 255)

def icon_bg():
    write("iconBg", f'''<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 55 55" width="55" height="55">
<rect x="3" y="3" width="49" height="49" rx="13" fill="#FFFFFF"/>
<polygon points="{star8(27.5, 27.5, 21)}" fill="#E8F5E9" stroke="#C8E6C9" stroke-width="1" stroke-linejoin="round"/>
<rect x="3" y="3" width="49" height="49" rx="13" fill="none" stroke="#C8E6C9" stroke-width="1"/>
</svg>''', 165, 165)

def placeholder():
    write("placeholder", f'''<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300" width="300" height="300">
<rect width="300" height="300" fill="#ECEFEC"/>
<g fill="#D3D8D3">
<circle cx="186" cy="112" r="20"/>
<path d="M74 212 128 144 162 186 184 160 226 212Z"/>
</g>
</svg>''', 300, 300)

# ---------- logo ----------

def logo_mark(color, accent, bg=None):
    # An open book whose pages rise into a sound wave, inside an eight-pointed star frame.
    frame = star8(150, 118, 104)
    waves = []
    heights = [22, 40, 62, 40, 22]
    for i, hgt in enumerate(heights):
        x = 150 + (i - 2) * 17
        waves.append(f'<path d="M{x} {f(112 - hgt / 2)}v{f(hgt)}"/>')
    return f'''
<polygon points="{frame}" fill="none" stroke="{color}" stroke-width="7" stroke-linejoin="round"/>
<polygon points="{star8(150, 118, 86)}" fill="none" stroke="{accent}" stroke-width="2.5" stroke-linejoin="round" stroke-opacity="0.7"/>
<g fill="none" stroke="{color}" stroke-width="8" stroke-linecap="round">{''.join(waves)}</g>
<path d="M88 150c22-10 44-10 62 4 18-14 40-14 62-4v22c-22-10-44-10-62 4-18-14-40-14-62-4Z" fill="{color}"/>
<path d="M150 154v22" stroke="{accent}" stroke-width="2.5" stroke-linecap="round"/>
'''

def logos():
    # The name is set in the app's fonts; the PNG is rendered by Chromium (see render_logos.sh).
    for name, color, accent in (("logoWhite", WHITE, "#C8E6C9"), ("logo", PRIMARY, "#4CAF50")):
        svg = f'''<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 330" width="300" height="330">
<g transform="translate(22 0) scale(0.853)">{logo_mark(color, accent)}</g>
<text x="150" y="262" text-anchor="middle" font-family="Cairo" font-weight="700" font-size="50" fill="{color}">صوتك</text>
<text x="150" y="312" text-anchor="middle" font-family="Abel" font-size="34" letter-spacing="6" fill="{color}" fill-opacity="0.92">SAWTIQ</text>
</svg>'''
        with open(os.path.join(OUT, name + ".svg"), "w") as fh:
            fh.write(svg.strip() + "\n")

# ---------- backgrounds ----------

def splash():
    write("splash", f'''<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 390 844" width="390" height="844" preserveAspectRatio="none">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1">
<stop offset="0" stop-color="#07800C"/><stop offset="0.55" stop-color="{PRIMARY}"/><stop offset="1" stop-color="{DEEP}"/>
</linearGradient>
<radialGradient id="glow" cx="0.5" cy="0.42" r="0.6">
<stop offset="0" stop-color="#FFFFFF" stop-opacity="0.10"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
</radialGradient>
{girih_pattern("p", 78, "#FFFFFF", 0.085, 1.2)}
</defs>
<rect width="390" height="844" fill="url(#bg)"/>
<rect width="390" height="844" fill="url(#p)"/>
<rect width="390" height="844" fill="url(#glow)"/>
</svg>''', 720, 1558)

def person(cx, top, scale, fill, extra=""):
    k = scale
    head = f'<circle cx="{f(cx)}" cy="{f(top + 16 * k)}" r="{f(15 * k)}" fill="{fill}"/>'
    body = (f'<path d="M{f(cx - 34 * k)} {f(top + 100 * k)}C{f(cx - 34 * k)} {f(top + 62 * k)} '
            f'{f(cx - 20 * k)} {f(top + 38 * k)} {f(cx)} {f(top + 38 * k)}C{f(cx + 20 * k)} {f(top + 38 * k)} '
            f'{f(cx + 34 * k)} {f(top + 62 * k)} {f(cx + 34 * k)} {f(top + 100 * k)}Z" fill="{fill}"/>')
    return head + body + extra

def arcs(cx, cy, radii, a0, a1, color, width, opacity=1):
    out = []
    for r in radii:
        x0, y0 = cx + r * math.cos(math.radians(a0)), cy + r * math.sin(math.radians(a0))
        x1, y1 = cx + r * math.cos(math.radians(a1)), cy + r * math.sin(math.radians(a1))
        out.append(f'<path d="M{f(x0)} {f(y0)}A{f(r)} {f(r)} 0 0 1 {f(x1)} {f(y1)}"/>')
    return (f'<g fill="none" stroke="{color}" stroke-width="{width}" stroke-linecap="round" '
            f'stroke-opacity="{opacity}">' + "".join(out) + "</g>")

def rehal(cx, top, scale=1.0):
    k = scale
    legs = (f'<path d="M{f(cx - 24 * k)} {f(top + 62 * k)}L{f(cx + 18 * k)} {f(top + 8 * k)}'
            f'M{f(cx + 24 * k)} {f(top + 62 * k)}L{f(cx - 18 * k)} {f(top + 8 * k)}" '
            f'stroke="#795548" stroke-width="{f(6 * k)}" stroke-linecap="round"/>')
    book = (f'<path d="M{f(cx - 42 * k)} {f(top + 4 * k)}c{f(15 * k)}-{f(9 * k)} {f(30 * k)}-{f(9 * k)} {f(42 * k)} {f(2 * k)}'
            f'c{f(12 * k)}-{f(11 * k)} {f(27 * k)}-{f(11 * k)} {f(42 * k)}-{f(2 * k)}v{f(18 * k)}'
            f'c-{f(15 * k)}-{f(9 * k)}-{f(30 * k)}-{f(9 * k)}-{f(42 * k)} {f(2 * k)}'
            f'c-{f(12 * k)}-{f(11 * k)}-{f(27 * k)}-{f(11 * k)}-{f(42 * k)}-{f(2 * k)}Z" '
            f'fill="#FFFFFF" stroke="#2E7D32" stroke-width="{f(3 * k)}" stroke-linejoin="round"/>'
            f'<path d="M{cx} {f(top + 6 * k)}v{f(18 * k)}" stroke="#2E7D32" stroke-width="{f(2 * k)}"/>')
    return legs + book

def intro1():
    # A student listening: a figure with headphones before a book stand, sound waves between.
    hx, hy = 160, 392
    write("intro1", f'''<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 390 844" width="390" height="844" preserveAspectRatio="none">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#EEF8EF"/></linearGradient>
<linearGradient id="hill" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0A7A0F"/><stop offset="1" stop-color="{DEEP}"/></linearGradient>
{girih_pattern("p", 62, PRIMARY, 0.06, 1)}
{girih_pattern("q", 62, "#FFFFFF", 0.09, 1)}
</defs>
<rect width="390" height="844" fill="url(#sky)"/>
<rect width="390" height="844" fill="url(#p)"/>
<circle cx="195" cy="440" r="150" fill="#E3F3E4"/>
<polygon points="{star8(195, 440, 132)}" fill="none" stroke="#A5D6A7" stroke-width="2" stroke-linejoin="round"/>
<path d="M0 650C90 610 160 606 230 622 300 638 350 634 390 616V844H0Z" fill="url(#hill)"/>
<path d="M0 650C90 610 160 606 230 622 300 638 350 634 390 616V844H0Z" fill="url(#q)"/>
{arcs(hx, hy, [46, 66, 86], -50, 20, "#66BB6A", 5, 0.9)}
{person(hx, hy - 21, 1.35, PRIMARY)}
<path d="M{hx - 26} {hy + 2}a26 26 0 0 1 52 0" fill="none" stroke="#2E7D32" stroke-width="6" stroke-linecap="round"/>
<rect x="{hx - 32}" y="{hy - 8}" width="12" height="22" rx="6" fill="#A5D6A7"/>
<rect x="{hx + 20}" y="{hy - 8}" width="12" height="22" rx="6" fill="#A5D6A7"/>
{rehal(250, 478, 1.05)}
</svg>''', 720, 1558)

def intro2():
    # A green arch on top for the white logo and the language toggle; a teacher with a
    # microphone low on the page, clear of the texts and buttons placed in between.
    arch = "M0 0H390V176C330 204 262 216 195 216S60 204 0 176Z"
    write("intro2", f'''<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 390 844" width="390" height="844" preserveAspectRatio="none">
<defs>
<linearGradient id="top" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#07800C"/><stop offset="1" stop-color="{PRIMARY}"/></linearGradient>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#EEF8EF"/></linearGradient>
{girih_pattern("p", 62, "#FFFFFF", 0.09, 1)}
{girih_pattern("q", 62, PRIMARY, 0.05, 1)}
</defs>
<rect width="390" height="844" fill="url(#sky)"/>
<rect width="390" height="844" fill="url(#q)"/>
<path d="{arch}" fill="url(#top)"/>
<path d="{arch}" fill="url(#p)"/>
<g transform="translate(0 16)">
<circle cx="195" cy="672" r="100" fill="#E3F3E4"/>
<polygon points="{star8(195, 672, 88)}" fill="none" stroke="#A5D6A7" stroke-width="2" stroke-linejoin="round"/>
{arcs(196, 640, [44, 62], -55, 15, "#66BB6A", 4.5, 0.95)}
{person(180, 604, 1.0, PRIMARY)}
<rect x="210" y="634" width="15" height="26" rx="7.5" fill="#2E7D32"/>
<path d="M217.5 660v46M206 706h23" stroke="#2E7D32" stroke-width="3.5" stroke-linecap="round"/>
</g>
<path d="M0 790C100 766 190 770 270 788 320 800 360 802 390 796V844H0Z" fill="#E8F5E9"/>
<path d="M0 812C110 792 200 796 280 810 330 818 365 820 390 816V844H0Z" fill="#C8E6C9"/>
</svg>''', 720, 1558)

if __name__ == "__main__":
    which = sys.argv[1:] or ["icons", "stars", "menu", "icon_bg", "placeholder", "logos", "splash", "intro1", "intro2"]
    for w in which:
        globals()[w]()
