// The emoji strip of the room's comment field, in the order it shows them. Some entries are
// sequences (a variation selector or a zero-width joiner); each is inserted whole.
export const LIVE_COMMENT_EMOJI: readonly string[] = Object.freeze(
  (
    '😀 😁 😆 😅 🥲 😇 ☺️ 🤗 🤭 🤫 🤨 🧐 🤓 😐 😑 😶 🫥 😶‍🌫️ 😒 🙄 😬 😔 😟 😕 🙁 ☹️ 😧 😦 😲 😳 ' +
    '🤯 🥵 🥶 🫠 🫡 🫢 🫤 🥱 🤤 😪 😴 😷 🤒 🤕 🤑 🤠 😈 👿 💩 👻 💀 ☠️ 👽 🤖 🎃 👋 🙏 🤝 👌 🤌 ' +
    '🤏 ✌️ 🤞 🫰 🤟 🤘 🤙 👈 👉 👆 👇 ☝️ ✋ 🤚 🖐️ 🖖 🫶 💅 🤳 ✨ 💫 💯 ⚡ 💔 🩷 🧡 💛 💚 🩵 💙 ' +
    '💜 🤎 🖤 🩶 🤍 🌹 🌻 🌸 🌈 ☀️ ⛅ 🌧️ ❄️ 🌙 🐶 🐱 🐭 🐹 🐰 🦊 🐻 🐼 🐨 🐯 🦁 🐮 🐷 🐸 🐵 🐔 ' +
    '🐧 🐦 🐤 🦄 🍎 🍊 🍋 🍉 🍇 🍓 🍒 🥭 🍔 🍟 🍕 🍜 🍣 🍰 ☕ 🍻 🥂 ⚽ 🏀 🏸 🎮 🎲 🎈 🎊 🎂 🏆 ' +
    '🚗 ✈️ 🚀 ⌛ ⏰ 💡 📌 📎 🔒 🔑 🔔 🔕 ✅ ❌ 😄 😉 😊 😏 🥺 😍 😂 👏 😮 💪 😭 😢 😋 😣 🏋️ 😘 ' +
    '🥰 😜 😡 😱 🤔 😵 🤮 😎 🤣 😌 🤧 😃 🙌 🙂 🤩 ❤️ 💕 ⭐ 🔥 👀 🎵 ❗ ❓ 🍃 💥 📣 ⚠️ ✉️ 🏠 🎁 ' +
    '👍 🙋 🎉 🙂 🙅 🫣 🥳 🏃 😂 😨 🕺'
  ).split(' '),
);
