package expo.modules.tarvelowebview

internal object ContentDisposition {
  private val inlineType = Regex("^\\s*inline\\s*(?=;)", RegexOption.IGNORE_CASE)

  /**
   * [value] with an "inline" disposition type read as "attachment". A download of an answer the
   * server meant to be shown still names its file; androidx.webkit's name parser gives no name
   * for an inline one.
   */
  fun asAttachment(value: String?): String? = value?.replaceFirst(inlineType, "attachment")
}
