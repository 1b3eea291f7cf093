package com.wireguard.config;
public final class Config { public static Config parse(java.io.InputStream s) throws java.io.IOException, BadConfigException { return null; } }
