/*
 * Holds the text of the betting handbook as plain data: a title, a lead line, a disclaimer and an
 * ordered list of sections, each with its tips. Nothing here renders or computes; the types give
 * the shape, and the constants are built once when the module loads. Several tips contain worked
 * sums written out as text, so their figures have to be kept consistent by hand. The icon import
 * is for types only and adds nothing at run time.
 */
import type { MaterialCommunityIcons } from '../ui/icons';

import { colors } from '../ui/theme';

/**
 * One piece of advice. The body is a single string without line breaks, however many literals it
 * is joined from in the source, so it reads as one paragraph.
 */
export type HandbookTip = { title: string; body: string };

/**
 * A themed group of tips together with the look of its header. None of the fields is optional, so
 * a section that lacks an icon, colour or tag does not compile.
 */
export type HandbookSection = {
  /**
   * Tied to the icon set's own glyph names, so a misspelled name can be caught by the compiler
   * instead of showing up as a missing icon on the screen.
   */
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  /**
   * A colour value taken from the theme when the module loads. It does not identify a section: the
   * first and the last share the same accent.
   */
  accent: string;
  /**
   * Short label written in capitals in the data itself. The five tags differ from one another, as
   * do the titles; keep them that way if either is to serve as a key.
   */
  tag: string;
  title: string;
  /**
   * The number of tips varies between four and five, so code that lays them out should go by the
   * array's length. readonly is a compile-time promise: it stops typed code from changing the list
   * but does not freeze it.
   */
  tips: readonly HandbookTip[];
};

/**
 * The \n is a deliberate line break that splits the title into two lines. Used where one line is
 * expected, such as an accessibility label, it would carry the break along.
 */
export const handbookTitle = 'Before you place\nyour first arb';
/**
 * Unlike the title it has no line break, so it wraps wherever the width requires.
 */
export const handbookLine = 'Read this once. It could save your accounts and your bankroll.';

/**
 * Kept apart from the sections, so adding or reordering tips leaves it untouched. The literals are
 * joined into one string, and each but the last ends in a space; without that space two sentences
 * would run together. The same holds for the tip bodies below.
 */
export const handbookDisclaimer =
  'Arbitrage betting is legal, but it can break the terms of individual bookmakers, and they are free to limit or close accounts they see as arbing. ' +
  'Restrictions are a normal part of the game, not a disaster: spread your action across as many bookmakers as you can so no single account carries you. ' +
  'Only stake money you can afford to have tied up or lost, and please bet responsibly.';

/**
 * Array order is reading order, from the basics to the working habits. Check the sums when editing
 * a price. At 2.10 and 2.05 the implied shares are 47.6% and 48.8%, together 96.4%, and 1 ÷ 0.964
 * is about 1.037, hence the 3.7%. At 1.95 and 2.12 they total 98.45%, so ₦20,000 splits into
 * ₦10,418 and ₦9,582; the payouts are ₦20,315 and ₦20,314, equal to within a naira. An even split
 * returns ₦19,500 on the 1.95 side, which is the ₦500 loss.
 */
export const handbookSections: readonly HandbookSection[] = [
  {
    icon: 'school-outline',
    accent: colors.accent,
    tag: 'THE BASICS',
    title: 'How arbing actually works',
    tips: [
      {
        title: 'Two bookies, one event, guaranteed edge',
        body:
          "Every bookmaker prices the same match its own way. Turn each odd into an implied probability (1 ÷ odds) and add them up across all outcomes: normally you get more than 100%, which is the bookies' margin. " +
          'When the best prices from different books add up to less than 100%, there is a gap. Example: Over 2.5 goals at 2.10 on Bet9ja (47.6%) and Under 2.5 at 2.05 on SportyBet (48.8%) total 96.4%. ' +
          'Back both sides in the right proportion and you collect about 3.7% of your total stake however the match ends.',
      },
      {
        title: 'Always use an arb calculator',
        body:
          'Never split stakes by feel. At 1.95 and 2.12 the margin is about 1.6%: ₦20,000 split ₦10,418 / ₦9,582 returns ₦20,314 either way. ' +
          'Split it ₦10,000 / ₦10,000 instead and one result leaves you ₦500 down. Let the calculator make every side return the same amount, then check the figures once more on the bet slip before you confirm.',
      },
      {
        title: 'Speed is everything',
        body:
          'Most arb windows last seconds to a few minutes before a bookmaker corrects its price. Place the leg most likely to move first: usually the higher, out-of-line odd that created the arb. ' +
          "Once it is accepted at the price you wanted, place the other side straight away. If the first leg's odds have already changed, stop and recalculate before you commit anything.",
      },
      {
        title: 'Start with two-outcome markets',
        body:
          'A three-way market (home, draw, away) needs three bets at three bookmakers, so there are three chances for a price to move or a bet to be rejected before you are covered. ' +
          'Learn on two-outcome markets first: match winner with the draw taken out (draw no bet), over/under goals, both teams to score. Two legs, one decision, far less that can go wrong.',
      },
    ],
  },
  {
    icon: 'wallet-outline',
    accent: colors.blue,
    tag: 'BANKROLL',
    title: 'Managing your money',
    tips: [
      {
        title: 'Have funds ready across multiple bookies',
        body:
          'Keep money sitting in at least 4–6 bookmaker accounts at all times. An arb needs both sides placed within seconds, and a deposit that takes minutes to land means a missed arb, or worse, one side placed and the other left open. ' +
          "Check your balances every morning and top up the books that are running low before the day's matches.",
      },
      {
        title: 'Never withdraw frequently from bookies',
        body:
          "Frequent small withdrawals are one of the first things a bookmaker's risk team notices. Rebalance through the arbs themselves: when one account is running high, favour arbs that put a leg there, so its balance goes back into play instead of out of the door. " +
          'When you do cash out, take fewer, larger withdrawals, and if you use a betting exchange, take your money out there: exchanges earn commission rather than your losses, so they have no reason to limit winners.',
      },
      {
        title: 'Reinvest your profits',
        body:
          'Arb margins are small, so the size of your bankroll decides the size of your profit. A 2% arb on ₦10,000 is ₦200; on ₦100,000 it is ₦2,000. ' +
          'Leave profits in play and raise your stakes step by step. Serious arbers aim for a 10–15% monthly return on their bankroll by scaling this way, which takes discipline and time, not luck.',
      },
      {
        title: 'Never risk more than 5% per arb',
        body:
          'The outcome is covered, but execution is not: odds can move between your two bets, and a bookmaker can void one leg after the match. Either can leave you holding a one-sided bet. ' +
          "Keep the total stake on any single arb to 5% of your bankroll or less, so one bad fill costs you a day's profit instead of your account.",
      },
    ],
  },
  {
    icon: 'incognito',
    accent: colors.amber,
    tag: 'STEALTH',
    title: 'Stay under the radar',
    tips: [
      {
        title: 'Round your stakes to look natural',
        body:
          'A stake of ₦4,937 tells the bookmaker a calculator chose it. Round to the nearest ₦500 or ₦1,000: ₦5,000 looks like an ordinary punter. ' +
          'You give up a little margin on the rounding, so recheck the profit after rounding, but an account that lasts months earns far more than one that is limited in a week.',
      },
      {
        title: 'Mix in regular-looking bets',
        body:
          'Bookmakers profile accounts by pattern, and an account that only ever bets on mispriced lines stands out. Now and then place a small recreational bet: a popular accumulator, a big match on the weekend, a bet on a favourite team. ' +
          "Keep them small enough that they barely move your bankroll; their job is to make the account look like everyone else's.",
      },
      {
        title: 'Avoid obscure leagues and markets',
        body:
          'Large stakes on a second-division match in a country few people follow get manually reviewed, and often voided. Stick to top-tier leagues and mainstream markets like the Premier League, La Liga, Serie A and the Champions League, ' +
          'where liquidity is high and your bet is one among thousands.',
      },
      {
        title: "Don't always bet the maximum",
        body:
          'Hitting the maximum stake every time, on every arb, is a textbook arber pattern. Vary your bet sizes from one arb to the next, and keep well below the limit on most of them. ' +
          'Predictable, uniform stakes are easy for a risk system to flag; irregular ones are not.',
      },
      {
        title: 'Verify your accounts early',
        body:
          'Complete identity verification (ID, BVN or proof of address, whatever each bookmaker asks for) before you start arbing seriously. ' +
          'Bookmakers often ask for it at the first sizeable withdrawal, and an unverified account can have its winnings held for days or weeks while they check, exactly when you need that money for the next arb.',
      },
    ],
  },
  {
    icon: 'alert-octagon-outline',
    accent: colors.error,
    tag: 'DANGER ZONES',
    title: 'Things that will get you limited',
    tips: [
      {
        title: 'Chasing huge arb margins (5%+)',
        body:
          'Real arbs usually sit between 1% and 4%. A margin above 5% is suspicious: it is often a palpable error (a mistyped or outdated price) that the bookmaker will void after the match, leaving your other leg unprotected. ' +
          'Treat big margins with caution, check that both markets are really the same (same period, same handicap), and stake less, not more.',
      },
      {
        title: 'Placing bets right before kick-off',
        body:
          'Prices are corrected fastest in the minutes before a match starts, and late bets on out-of-line odds are exactly what trading teams look for. ' +
          'Place your arbs at least 15–30 minutes before kick-off, when markets are calmer and your bets blend in with normal pre-match traffic.',
      },
      {
        title: 'Using bonuses to fund arbs',
        body:
          'Bookmakers watch bonus and free-bet usage closely, and combining them with arbing is one of the quickest ways to have an account closed, often with the bonus winnings confiscated. ' +
          'If you take a welcome bonus, finish its wagering requirements on normal bets first, then keep arbing separate.',
      },
      {
        title: 'Multi-accounting',
        body:
          "Opening a second account at the same bookmaker, in your name or someone else's, breaks every bookmaker's terms and may be illegal. " +
          'When it is found (and shared devices, addresses and payment cards make it easy to find), the usual result is every linked account closed and the whole balance kept. It is never worth it.',
      },
      {
        title: 'Ignoring bet voidance rules',
        body:
          "Every bookmaker's terms include a palpable-error clause that lets it void bets placed at obviously wrong prices, even winning ones, after the event. Read the rules of the books you use, especially on voids, abandoned matches and settlement. " +
          'And never stake your whole bankroll on one arb: a single voided leg should hurt, not finish you.',
      },
    ],
  },
  {
    icon: 'trophy-outline',
    accent: colors.accent,
    tag: 'PRO TIPS',
    title: 'How serious arbers operate',
    tips: [
      {
        title: 'Keep a betting log',
        body:
          'Record every arb: date, event, both sides, stakes, odds, bookmakers and the profit or loss once settled. A simple spreadsheet is enough. ' +
          'Over a few weeks it shows your real return, which bookmakers are starting to restrict you, which markets cause trouble, and gives you the records you need for tax.',
      },
      {
        title: 'Act on alerts immediately',
        body:
          'When Pellora sends an alert, the clock is already running: often you have less than 60 seconds to decide and place both legs. ' +
          'Keep your bookmaker apps installed, logged in and funded, so that all you do when an alert lands is open, check the odds and bet.',
      },
      {
        title: 'Start small, learn the workflow',
        body:
          'Use small stakes for your first 10–20 arbs. You will make mistakes (the wrong market, a typo in the stake, a slow second leg), and they are cheap at ₦1,000 and expensive at ₦50,000. ' +
          'Raise your stakes only once placing both sides feels routine.',
      },
      {
        title: 'Focus on pre-match over live arbs',
        body:
          'Live odds move in milliseconds, bets are often delayed for acceptance, and a goal can wipe out an arb between your two clicks. ' +
          'Master pre-match arbing first, where prices hold long enough to place both legs calmly, and only move to live arbs once your workflow is fast and reliable.',
      },
    ],
  },
];
