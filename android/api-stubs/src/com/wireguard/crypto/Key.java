package com.wireguard.crypto;
public final class Key {}
